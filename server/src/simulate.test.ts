/*
 * Tests the simulator's command line in two ways, by calling the argument reader directly and by
 * running the script as a child process for its output and exit status, and then the address file
 * that lets it find a running server. No simulated visitor connects here. The address test works
 * in a temporary folder that is removed at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { recordServerAddress, runningServerUrl } from './server-address.ts';
import { DEFAULT_DURATION_S, readSimulateArgs } from './simulate.ts';

const root = resolve(__dirname, '../..');
const scratch = mkdtempSync(join(tmpdir(), 'simulate-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Only compared as text; no test here contacts it, so nothing has to listen there.
 */
const RUNNING = 'http://127.0.0.1:4123';

describe('the simulator command line', () => {
  it('defaults to the running server, ten visitors, two messages a second and a minute', () => {
    assert.deepEqual(readSimulateArgs([], RUNNING), {
      kind: 'run',
      options: {
        url: RUNNING,
        visitors: 10,
        rate: 2,
        durationS: DEFAULT_DURATION_S,
        siteId: undefined,
      },
    });
    // The trailing slash is dropped, and a duration of 0 turns into undefined, meaning no time
    // limit.
    assert.deepEqual(
      readSimulateArgs(
        ['--url', 'http://127.0.0.1:3001/', '--duration', '0', '--site', '4'],
        RUNNING,
      ),
      {
        kind: 'run',
        options: {
          url: 'http://127.0.0.1:3001',
          visitors: 10,
          rate: 2,
          durationS: undefined,
          siteId: 4,
        },
      },
    );
    // Help needs no server address, known or given.
    assert.deepEqual(readSimulateArgs(['-h'], undefined), { kind: 'help' });
  });

  // Each row gives the arguments, the running server's address and the expected message. The empty
  // duration matters because `Number('')` is 0, which the range check alone would accept.
  for (const [args, running, message] of [
    [['--bogus'], RUNNING, /Unknown option '--bogus'/],
    [
      ['--visitors', 'many'],
      RUNNING,
      /--visitors must be a whole number from 1 to 1000, got "many"/,
    ],
    [['--visitors', '0'], RUNNING, /--visitors must be/],
    [['--rate', '0'], RUNNING, /--rate must be/],
    [['--duration', ''], RUNNING, /--duration must be/],
    [['--site', '1.5'], RUNNING, /--site must be/],
    [['--url', 'ftp://host'], RUNNING, /--url must be an http or https address/],
    [
      [],
      undefined,
      /no demo server of this checkout is running: start one \(npm start\) or name it with --url/,
    ],
  ] as const) {
    it(`refuses ${JSON.stringify(args)}${running === undefined ? ' without a running server' : ''}`, () => {
      const command = readSimulateArgs([...args], running);
      assert.equal(command.kind, 'error');
      assert.match(command.kind === 'error' ? command.message : '', message);
    });
  }

  it('prints its help, and one line with a hint instead of a stack trace for a wrong option', () => {
    // Runs from the repository root because the script path is relative to it.
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/simulate.ts', ...args], {
        cwd: root,
        encoding: 'utf8',
      });
    const help = run(['--help']);
    assert.equal(help.status, 0);
    assert.match(help.stdout, /^Usage: npm run demo:simulate -- \[options\]/);
    assert.match(help.stdout, /--duration S {3}seconds to run \(default 60; 0 runs until Ctrl-C\)/);

    const wrong = run(['--visitors', 'x']);
    // Status 2 stands for a wrong command line; a failed run exits with 1.
    assert.equal(wrong.status, 2);
    assert.equal(
      wrong.stderr.trim(),
      'demo:simulate: --visitors must be a whole number from 1 to 1000, got "x"\nSee npm run demo:simulate -- --help',
    );
  });
});

describe('the running server address', () => {
  it('is found while its process runs, and not after it is forgotten or the process is gone', () => {
    const dir = join(scratch, 'data');
    const db = join(dir, 'demo.sqlite');
    mkdirSync(dir);
    assert.equal(runningServerUrl(dir), undefined);
    // The record carries this test process's own id, so it counts as running until `forget`
    // removes it.
    const forget = recordServerAddress(db, RUNNING);
    assert.equal(runningServerUrl(dir), RUNNING);
    forget();
    assert.equal(runningServerUrl(dir), undefined);

    // A process that has ended leaves a file that is not believed.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    // `spawnSync` has waited for the child to end, so this record names a process that is gone.
    writeFileSync(
      join(dir, 'server-address.json'),
      JSON.stringify({ url: RUNNING, pid: Number(ended.stdout) }),
    );
    assert.equal(runningServerUrl(dir), undefined);
  });
});
