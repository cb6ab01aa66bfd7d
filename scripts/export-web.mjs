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
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

/** Exports the web build into `outputDir` and marks its scripts; throws when the export fails. */
export function exportWeb(outputDir, { cwd = process.cwd(), quiet = false } = {}) {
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
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    exportWeb(process.argv[2] ?? 'dist');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
