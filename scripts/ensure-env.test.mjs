/*
 * Checks the set-up helpers against throwaway folders, with small fake executables and an injected
 * installer standing in for Node, Chromium and apt-get. Cases build the files they need under one
 * scratch directory, then pass the folder, PATH, version or user role in as arguments, so the
 * outcome does not hang on what the machine has installed. The last case starts the script as a
 * child process, because running a command ends in the exit of the whole process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  CHROMIUM_HOW_TO,
  ensureChromium,
  ensureNode,
  needsInstall,
  parseArgs,
  provisionedNodePath,
  SetupError,
} from './ensure-env.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'ensure-env-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * Hands out a new numbered folder on each call ('0', '1', ...), so files left by one case cannot
 * satisfy a lookup in another.
 */
const folder = () => {
  const dir = join(scratch, String(folders++));
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * The default body is enough where the file is only looked up, since the search on PATH asks just
 * whether it is a file. The execute bit matters for the fake Node, which ensureNode really runs to
 * read its version.
 */
function executable(path, body = '#!/bin/sh\n') {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
  chmodSync(path, 0o755);
  return path;
}

function lockfile(packages) {
  return JSON.stringify({ lockfileVersion: 3, packages });
}

/**
 * The '' entry is the project itself and is skipped, as its key does not start with node_modules/.
 * No case installs the optional darwin package, so its absence must not ask for an install, while
 * the dev package b is as necessary as a.
 */
const wanted = {
  '': { name: 'app' },
  'node_modules/a': { version: '1.0.0' },
  'node_modules/b': { version: '2.0.0', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.1.0', optional: true },
};

describe('needsInstall', () => {
  // Each row is a name, the installed packages and the expected answer. A null in place of the
  // packages means no node_modules at all; a null version means a package folder without a
  // package.json.
  const cases = [
    ['no node_modules', null, true],
    [
      'the packages of the lockfile (and one left over from an earlier one)',
      { a: '1.0.0', b: '2.0.0', 'left-over': '9.0.0' },
      false,
    ],
    ['a package at another version', { a: '1.0.1', b: '2.0.0' }, true],
    ['a package missing', { a: '1.0.0' }, true],
    ['a package without its manifest', { a: '1.0.0', b: null }, true],
  ];
  for (const [name, installed, expected] of cases) {
    it(`${expected ? 'installs' : 'keeps'} with ${name}`, () => {
      const root = folder();
      writeFileSync(join(root, 'package-lock.json'), lockfile(wanted));
      if (installed !== null) {
        for (const [pkg, version] of Object.entries(installed)) {
          const dir = join(root, 'node_modules', pkg);
          mkdirSync(dir, { recursive: true });
          if (version !== null)
            writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
        }
        // npm's own record says all is well: it is not what counts.
        writeFileSync(join(root, 'node_modules', '.package-lock.json'), lockfile(wanted));
      }
      // With a at 1.0.1 against the lockfile's 1.0.0 the answer is true, although the copied
      // .package-lock.json matches the lockfile.
      assert.equal(needsInstall(root), expected);
    });
  }
});

describe('ensureChromium', () => {
  const quiet = () => {};

  it('takes CHROMIUM_PATH, and refuses one that points at nothing', () => {
    // The name is not one of those searched for and PATH is empty, so only CHROMIUM_PATH can lead
    // to this file.
    const chromium = executable(join(folder(), 'my-chromium'));
    assert.equal(ensureChromium({ env: { CHROMIUM_PATH: chromium, PATH: '' } }), chromium);
    assert.throws(
      () => ensureChromium({ env: { CHROMIUM_PATH: join(scratch, 'none'), PATH: '' } }),
      (error) =>
        error instanceof SetupError && /CHROMIUM_PATH points at nothing/.test(error.message),
    );
  });

  it('finds chromium-browser on PATH', () => {
    const bin = folder();
    const found = executable(join(bin, 'chromium-browser'));
    // The first folder on PATH is empty and the name is the second one tried, so the search has to
    // go on past both misses.
    assert.equal(ensureChromium({ env: { PATH: `${folder()}:${bin}` }, isRoot: false }), found);
  });

  it('installs it with apt-get as root, and says how to get it otherwise', () => {
    const bin = folder();
    executable(join(bin, 'apt-get'));
    let installs = 0;
    const install = () => {
      installs += 1;
      executable(join(bin, 'chromium'));
    };
    const howTo = (error) => error instanceof SetupError && error.message === CHROMIUM_HOW_TO;

    // Two separate refusals: apt-get is there but the user is not root, then root has no apt-get.
    // Both must throw before the installer is called, which the count of 0 confirms.
    assert.throws(() => ensureChromium({ env: { PATH: bin }, isRoot: false, install }), howTo);
    assert.throws(() => ensureChromium({ env: { PATH: folder() }, isRoot: true, install }), howTo);
    assert.equal(installs, 0);
    assert.equal(
      ensureChromium({ env: { PATH: bin }, isRoot: true, install, log: quiet }),
      join(bin, 'chromium'),
    );
    assert.equal(installs, 1);
  });
});

describe('ensureNode', () => {
  it('keeps a new enough Node and uses the provisioned one for an older', () => {
    // 22 is the minimum itself, so this pins the comparison as inclusive. The path need not exist:
    // it is returned without being run.
    assert.equal(ensureNode({ version: '22.0.0', execPath: '/the/node' }), '/the/node');
    const dir = folder();
    // The fake prints 24.1.0 whatever arguments it gets, so the version query reads major 24 and
    // the installation is skipped.
    const provisioned = executable(provisionedNodePath(dir), '#!/bin/sh\necho 24.1.0\n');
    const logged = [];
    assert.equal(
      ensureNode({
        version: '20.20.2',
        execPath: '/old/node',
        dir,
        log: (line) => logged.push(line),
      }),
      provisioned,
    );
    // The message about installing is logged just before npm is started, so an empty log shows
    // that the existing Node was used as it was.
    assert.deepEqual(logged, []);
  });
});

describe('the command line', () => {
  it('reads the options before the command', () => {
    assert.deepEqual(parseArgs(['--browser', 'scripts/test-all.mjs', '--x']), {
      browser: true,
      cleanInstall: false,
      noInstall: false,
      command: ['scripts/test-all.mjs', '--x'],
    });
    // The -- ends the options and is dropped itself, so the --browser after it belongs to the
    // command and the browser option stays false.
    assert.deepEqual(parseArgs(['--clean-install', '--', '--browser']), {
      browser: false,
      cleanInstall: true,
      noInstall: false,
      command: ['--browser'],
    });
  });

  it('runs a script under the chosen Node with its arguments and gives back its exit code', () => {
    const probe = join(folder(), 'probe.mjs');
    // The probe reports which Node runs it and with what arguments. Its exit code 3 differs from
    // success and from the script's own failure code 1, so it can only have been passed on.
    writeFileSync(
      probe,
      'console.log(JSON.stringify([process.execPath, process.argv.slice(2)])); process.exit(3);',
    );
    const script = fileURLToPath(new URL('./ensure-env.mjs', import.meta.url));
    // Without the dependency check: a test never installs anything.
    const result = spawnSync(process.execPath, [script, '--no-install', probe, 'a', '--b'], {
      encoding: 'utf8',
    });
    assert.equal(result.status, 3);
    // Only the last line is parsed, so earlier output would not disturb the check.
    assert.deepEqual(JSON.parse(result.stdout.trim().split('\n').at(-1)), [
      process.execPath,
      ['a', '--b'],
    ]);
  });
});
