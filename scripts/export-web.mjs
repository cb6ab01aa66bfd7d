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
