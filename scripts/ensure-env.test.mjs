import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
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
const folder = () => {
  const dir = join(scratch, String(folders++));
  mkdirSync(dir, { recursive: true });
  return dir;
};

function executable(path, body = '#!/bin/sh\n') {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
  chmodSync(path, 0o755);
  return path;
}

function lockfile(packages) {
  return JSON.stringify({ lockfileVersion: 3, packages });
}

const wanted = {
  '': { name: 'app' },
  'node_modules/a': { version: '1.0.0' },
  'node_modules/b': { version: '2.0.0', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.1.0', optional: true },
};

describe('needsInstall', () => {
  const older = new Date('2026-01-01T00:00:00Z');
  const newer = new Date('2026-06-01T00:00:00Z');
  const cases = [
    ['no node_modules', null, null, true],
    [
      'an installation newer than the lockfile',
      { 'node_modules/a': { version: '0.0.1' } },
      newer,
      false,
    ],
    [
      'an older installation of the same packages (a fresh checkout)',
      {
        'node_modules/a': { version: '1.0.0' },
        'node_modules/b': { version: '2.0.0' },
        'node_modules/left-over': { version: '9.0.0' },
      },
      older,
      false,
    ],
    [
      'an older installation with another version',
      { 'node_modules/a': { version: '1.0.1' }, 'node_modules/b': { version: '2.0.0' } },
      older,
      true,
    ],
    [
      'an older installation missing a package',
      { 'node_modules/a': { version: '1.0.0' } },
      older,
      true,
    ],
  ];
  for (const [name, installed, installedAt, expected] of cases) {
    it(`${expected ? 'installs' : 'keeps'} with ${name}`, () => {
      const root = folder();
      writeFileSync(join(root, 'package-lock.json'), lockfile(wanted));
      utimesSync(join(root, 'package-lock.json'), new Date('2026-03-01'), new Date('2026-03-01'));
      if (installed !== null) {
        mkdirSync(join(root, 'node_modules'));
        const hidden = join(root, 'node_modules', '.package-lock.json');
        writeFileSync(hidden, lockfile(installed));
        utimesSync(hidden, installedAt, installedAt);
      }
      assert.equal(needsInstall(root), expected);
    });
  }
});

describe('ensureChromium', () => {
  const quiet = () => {};

  it('takes CHROMIUM_PATH, and refuses one that points at nothing', () => {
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
    assert.equal(ensureNode({ version: '22.0.0', execPath: '/the/node' }), '/the/node');
    const dir = folder();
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
    assert.deepEqual(logged, []);
  });
});

describe('the command line', () => {
  it('reads the options before the command', () => {
    assert.deepEqual(parseArgs(['--browser', 'scripts/test-all.mjs', '--x']), {
      browser: true,
      cleanInstall: false,
      command: ['scripts/test-all.mjs', '--x'],
    });
    assert.deepEqual(parseArgs(['--clean-install', '--', '--browser']), {
      browser: false,
      cleanInstall: true,
      command: ['--browser'],
    });
  });

  it('runs a script under the chosen Node with its arguments and gives back its exit code', () => {
    const probe = join(folder(), 'probe.mjs');
    writeFileSync(
      probe,
      'console.log(JSON.stringify([process.execPath, process.argv.slice(2)])); process.exit(3);',
    );
    const script = fileURLToPath(new URL('./ensure-env.mjs', import.meta.url));
    const result = spawnSync(process.execPath, [script, probe, 'a', '--b'], { encoding: 'utf8' });
    assert.equal(result.status, 3);
    assert.deepEqual(JSON.parse(result.stdout.trim().split('\n').at(-1)), [
      process.execPath,
      ['a', '--b'],
    ]);
  });
});
