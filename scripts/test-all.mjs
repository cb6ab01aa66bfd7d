// Runs every test suite in turn: the app's unit and component tests (jest),
// the demo server's and the set-up script's tests, then the browser tests
// against a fresh web export.
// Prints one closing line with the totals.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/**
 * The process id in the name keeps two runs at the same time from reading each other's results.
 */
const jestJson = join(tmpdir(), `jest-results-${process.pid}.json`);

/**
 * Echoes the child's output as it arrives and also collects it for counting. A failing exit code
 * resolves like any other, so the later suites still run.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    // 'close' comes after the output streams have ended, so the collected text is complete. A
    // child ended by a signal has a null code, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Reads the runner's summary lines: 'ℹ pass 12' gives 12, and a missing line gives 0.
 */
function nodeTestTotals(output) {
  const pass = Number(/ℹ pass (\d+)/.exec(output)?.[1] ?? 0);
  const fail = Number(/ℹ fail (\d+)/.exec(output)?.[1] ?? 0);
  return { pass, fail };
}

const totals = { pass: 0, fail: 0 };
/**
 * These names, taken from non-zero exit codes, decide the closing message and the exit status; the
 * totals are only printed.
 */
const failedSteps = [];

/** A suite under node's own test runner, with TypeScript through tsx. */
async function nodeTests(label, args) {
  const result = await run(label, process.execPath, ['--import', 'tsx', '--test', ...args]);
  const counted = nodeTestTotals(result.output);
  totals.pass += counted.pass;
  totals.fail += counted.fail;
  if (result.code !== 0) failedSteps.push(label);
}

const jest = await run('unit', npx, ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
try {
  const results = JSON.parse(readFileSync(jestJson, 'utf8'));
  totals.pass += results.numPassedTests;
  totals.fail += results.numFailedTests;
  rmSync(jestJson, { force: true });
} catch {
  // A missing or unreadable jest report counts as one failure, so the totals show that something
  // went wrong.
  totals.fail += 1;
}
if (jest.code !== 0) failedSteps.push('unit');

await nodeTests('server', ['server/**/*.test.ts']);
await nodeTests('scripts', ['scripts/**/*.test.mjs']);

// The web build as shipped (`scripts/export-web.mjs`: the compile hints and
// the export's stamp), so the browser tests, and a benchmark run after them,
// see the same scripts as a user.
const exported = await run('web export', process.execPath, ['scripts/export-web.mjs', 'dist'], {
  CI: '1',
});
if (exported.code !== 0) {
  failedSteps.push('web export');
} else {
  await nodeTests('browser', ['--test-concurrency=1', 'e2e/**/*.test.ts']);
}

console.log(
  `\n${failedSteps.length === 0 ? 'all suites green' : `failed: ${failedSteps.join(', ')}`}`,
);
console.log(`tests: ${totals.pass} passed, ${totals.fail} failed`);
process.exit(failedSteps.length === 0 ? 0 : 1);
