// The web build: `expo export --platform web` into a folder (dist/ unless
// given), then each script of it marked for eager compilation.
//
// Browsers compile a function the first time it runs, on the main thread. At
// sign-in nearly every function of the request path, the realtime store and
// the lists runs for the first time, and compiling them held each step back
// by milliseconds. With V8's compile hint at the top of a script, its
// functions are compiled while the script streams in, off the main thread.
// Other browsers ignore the comment.
//
// Usage: node scripts/export-web.mjs [output folder]
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the top of every script under `dir` that lacks it;
 * a source map beside a script moves down by the added line. Returns the
 * scripts changed.
 */
export function addCompileHints(dir) {
  const changed = [];
  if (!existsSync(dir)) return changed;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      changed.push(...addCompileHints(path));
      continue;
    }
    if (!entry.name.endsWith('.js')) continue;
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      if (typeof map.mappings === 'string') {
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapPath, JSON.stringify(map));
      }
    }
    changed.push(path);
  }
  return changed;
}

/**
 * Runs before any other script of the page (inline, after the module
 * runtime): a file fetched later (`import()`) is given to its importer only
 * once the shared file has run too, whose modules it needs. Fetching goes
 * on side by side.
 */
export const SHARED_CODE_GATE = `(function () {
  var state = 'waiting';
  var waiting = [];
  globalThis.__sharedCodeIn = function (ok) {
    state = ok ? 'in' : 'failed';
    waiting.splice(0).forEach(function (settle) { settle(); });
  };
  function sharedCode() {
    return new Promise(function (resolve, reject) {
      function settle() {
        if (state === 'in') resolve();
        else reject(new Error('The shared script of the page could not be loaded'));
      }
      if (state === 'waiting') waiting.push(settle);
      else settle();
    });
  }
  var load;
  function gated(path) {
    return Promise.all([load(path), sharedCode()]).then(function () {});
  }
  Object.defineProperty(globalThis, (globalThis.__METRO_GLOBAL_PREFIX__ || '') + '__loadBundleAsync', {
    configurable: true,
    get: function () { return load === undefined ? undefined : gated; },
    set: function (value) { load = value; },
  });
})();`;

const SCRIPT_TAG = (name) =>
  new RegExp(`<script src="([^"]*/${name}-[0-9a-f]+\\.js)" defer></script>`);

/**
 * Adds the shared file's script once the entry has run (at
 * DOMContentLoaded, which follows the deferred entry): compiled beside the
 * entry, it held the entry's own compile back by 15-20 ms. The file's
 * address is the tag's `data-shared-src`.
 */
export const SHARED_CODE_LOADER = `(function (src) {
  function add() {
    var script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = function () { __sharedCodeIn(true); };
    script.onerror = function () { __sharedCodeIn(false); };
    document.head.appendChild(script);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
  else add();
})(document.currentScript.getAttribute('data-shared-src'));`;

/**
 * The page as the bundler writes it runs its scripts in order, the entry
 * only once the shared file (`__common`: what the later files share, which
 * nothing in the entry runs) has been compiled and run: the sign-in form
 * waited for the larger of the two. Here the module runtime goes inline,
 * the shared file is fetched once the entry has run (`SHARED_CODE_LOADER`)
 * and the later files wait for it (`SHARED_CODE_GATE`). Returns whether the
 * page had both scripts.
 */
export function loadSharedCodeAside(dir) {
  const path = join(dir, 'index.html');
  if (!existsSync(path)) return false;
  const html = readFileSync(path, 'utf8');
  const runtime = SCRIPT_TAG('__expo-metro-runtime').exec(html);
  const shared = SCRIPT_TAG('__common').exec(html);
  if (runtime === null || shared === null) return false;
  const runtimeCode = readFileSync(join(dir, runtime[1]), 'utf8');
  assert.ok(!/<\/script/i.test(runtimeCode), 'the module runtime can go inline');
  const page = html
    .replace(runtime[0], () => `<script>${runtimeCode}\n${SHARED_CODE_GATE}</script>`)
    .replace(
      shared[0],
      () => `<script data-shared-src="${shared[1]}">${SHARED_CODE_LOADER}</script>`,
    );
  writeFileSync(path, page);
  return true;
}

/** What the web build is made of, relative to the project's root. */
export const EXPORT_SOURCES = [
  'app',
  'src',
  'assets',
  'public',
  'metro',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/export-web.mjs',
];

/** Where an export keeps the fingerprint of what it was made from. */
export const STAMP_FILE = '.export-stamp';

const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === 'testing';

function addFiles(hash, root, path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!isTest(name)) addFiles(hash, root, join(path, name));
    }
    return;
  }
  hash.update(`${relative(root, path)}\0`);
  hash.update(readFileSync(path));
  hash.update('\0');
}

/**
 * The fingerprint of the build's sources and settings: every source file's
 * name and content (tests left out) and the EXPO_PUBLIC_* variables, which
 * the bundler writes into the build.
 */
export function exportStamp(cwd = process.cwd(), env = process.env) {
  const hash = createHash('sha256');
  for (const name of EXPORT_SOURCES) addFiles(hash, cwd, join(cwd, name));
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** True when `outputDir` holds an export made from the sources and settings as they are now. */
export function exportIsCurrent(outputDir, { cwd = process.cwd(), env = process.env } = {}) {
  const dir = resolve(cwd, outputDir);
  const stampPath = join(dir, STAMP_FILE);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(stampPath)) return false;
  return readFileSync(stampPath, 'utf8').trim() === exportStamp(cwd, env);
}

/** Exports the web build into `outputDir` and marks its scripts; throws when the export fails. */
export function exportWeb(outputDir, { cwd = process.cwd(), quiet = false } = {}) {
  // Taken before the export: a source edited meanwhile makes the next start export again.
  const stamp = exportStamp(cwd);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('the web export failed');
  addCompileHints(join(resolve(cwd, outputDir), '_expo', 'static', 'js'));
  loadSharedCodeAside(resolve(cwd, outputDir));
  writeFileSync(join(resolve(cwd, outputDir), STAMP_FILE), `${stamp}\n`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    exportWeb(process.argv[2] ?? 'dist');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
