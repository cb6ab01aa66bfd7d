// Bundles the app for Android and iOS as a phone build would (`expo export`,
// Hermes bytecode), offline, into a temporary folder outside the work tree.
// An import that resolves on the web but not on a phone (a `.web.ts` module
// without its phone sibling, a library the phone bundle cannot take) fails
// here rather than on the first device. Prints each bundle's size and the
// time taken: about 45 s with the bundler's cache warm, 100 s after a clean
// install.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const PLATFORMS = ['android', 'ios'];
const started = Date.now();
const dir = mkdtempSync(join(tmpdir(), 'operator-bundles-'));

function megabytes(bytes) {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

try {
  const platformArgs = PLATFORMS.flatMap((platform) => ['--platform', platform]);
  const run = spawnSync('npx', ['expo', 'export', ...platformArgs, '--output-dir', dir], {
    cwd: root,
    // EXPO_OFFLINE: the export asks no Expo service anything.
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    throw new Error(`expo export for ${PLATFORMS.join(' and ')} failed with ${run.status}`);
  }
  const sizes = PLATFORMS.map((platform) => {
    const folder = join(dir, '_expo', 'static', 'js', platform);
    const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    assert.equal(bundles.length, 1, `one Hermes bundle for ${platform}, found ${bundles}`);
    const size = statSync(join(folder, bundles[0])).size;
    assert.ok(size > 0, `the ${platform} bundle is empty`);
    return `${platform} ${megabytes(size)}`;
  });
  console.log(
    `Phone bundles: ${sizes.join(', ')} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
