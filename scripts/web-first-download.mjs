// What the browser runs before the app's first screen: the scripts the
// exported page (index.html) names, in order, with their sizes; and the
// check that keeps them small. `npm run check:bundles` exports the web build
// into a temporary folder and fails when the first download grows past its
// budget: the sign-in form waits for the whole of it to compile and run.
//
// Usage: node scripts/web-first-download.mjs [export folder]
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The budgets, in bytes as written to disk: the entry file (the page's last
 * script, which draws the sign-in form) and all the page's scripts
 * together. The entry was 1.67 MB with the router and the signed-in pages
 * in it, 0.94 MB with start-up and the sign-in requests, 0.52 MB with the
 * whole catalogue; it is 0.49 MB. The shared file `__common` (0.62 MB: what
 * the later files share, start-up's code and the catalogue among it) is fetched once it has run and the form does not wait for it
 * (`loadSharedCodeAside` in export-web.mjs).
 */
export const FIRST_DOWNLOAD_BUDGET = { entry: 520_000, total: 1_250_000 };

/** The scripts `index.html` under `dir` loads, with their sizes in bytes, in the page's order. */
export function firstDownload(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [];
  // The shared file's tag names it in `data-shared-src` (export-web.mjs adds it after the entry).
  for (const match of html.matchAll(/<script\b[^>]*\s(?:data-shared-src|src)="([^"]+)"[^>]*>/g)) {
    const src = match[1];
    assert.ok(src.startsWith('/'), `a script of the page's own origin, not ${src}`);
    scripts.push({ src, bytes: statSync(join(dir, src.split('?')[0])).size });
  }
  return scripts;
}

/** The lines that say what is over budget; none when the first download fits. */
export function overBudget(scripts, budget = FIRST_DOWNLOAD_BUDGET) {
  const problems = [];
  if (scripts.length === 0) return ['the page names no script'];
  const entry = scripts[scripts.length - 1];
  const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
  if (entry.bytes > budget.entry) {
    problems.push(`${entry.src} is ${entry.bytes} bytes, over its budget of ${budget.entry}`);
  }
  if (total > budget.total) {
    problems.push(`the page's scripts are ${total} bytes, over their budget of ${budget.total}`);
  }
  return problems;
}

function kilobytes(bytes) {
  return `${Math.round(bytes / 1024)} KB`;
}

async function main() {
  const given = process.argv[2];
  const dir = given === undefined ? mkdtempSync(join(tmpdir(), 'operator-web-')) : resolve(given);
  try {
    if (given === undefined) {
      const { exportWeb } = await import('./export-web.mjs');
      exportWeb(dir, { cwd: resolve(import.meta.dirname, '..'), quiet: true });
    }
    const scripts = firstDownload(dir);
    const names = scripts.map((s) => `${s.src.split('/').pop()} ${kilobytes(s.bytes)}`);
    console.log(`Web first download: ${names.join(', ')}`);
    const problems = overBudget(scripts);
    if (problems.length > 0) {
      console.error(
        `${problems.join('\n')}\nThe sign-in form waits for all of it: move what it does not need behind the sign-in (ARCHITECTURE.md, the web build's first download).`,
      );
      process.exitCode = 1;
    }
  } finally {
    if (given === undefined) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
