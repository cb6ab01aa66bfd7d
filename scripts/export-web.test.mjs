/*
 * Runs the compile-hint step on a small scratch tree, without an Expo export, and checks the
 * scripts, source map and stylesheet it leaves behind.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { addCompileHints, COMPILE_HINT } from './export-web.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'export-web-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('addCompileHints', () => {
  it('marks every script once, moves its source map down by the line, and leaves other files', () => {
    const dir = join(scratch, 'js');
    mkdirSync(join(dir, 'web'), { recursive: true });
    // The files sit one folder down, so they are found only by recursion. This script has a source
    // map and chunk-2.js has none, which covers both paths.
    writeFileSync(join(dir, 'web', 'index-1.js'), '__d(function(){});\n');
    writeFileSync(
      join(dir, 'web', 'index-1.js.map'),
      JSON.stringify({ version: 3, mappings: 'AAAA' }),
    );
    writeFileSync(join(dir, 'web', 'chunk-2.js'), 'var a = 1;');
    writeFileSync(join(dir, 'web', 'style.css'), 'body{}');

    // Paths are made relative to the folder and sorted, so the check does not depend on directory
    // order.
    const first = addCompileHints(dir)
      .map((path) => path.slice(dir.length + 1))
      .sort();
    // A second pass finds the hint in place and must change nothing; otherwise the map would be
    // shifted again.
    const second = addCompileHints(dir);

    assert.deepEqual(first, ['web/chunk-2.js', 'web/index-1.js']);
    assert.deepEqual(second, []);
    assert.equal(
      readFileSync(join(dir, 'web', 'index-1.js'), 'utf8'),
      `${COMPILE_HINT}__d(function(){});\n`,
    );
    assert.equal(readFileSync(join(dir, 'web', 'chunk-2.js'), 'utf8'), `${COMPILE_HINT}var a = 1;`);
    // In a source map each ; ends a generated line, so ';AAAA' leaves the hint's line unmapped and
    // moves the old first line to the second.
    assert.equal(
      JSON.parse(readFileSync(join(dir, 'web', 'index-1.js.map'), 'utf8')).mappings,
      ';AAAA',
    );
    assert.equal(readFileSync(join(dir, 'web', 'style.css'), 'utf8'), 'body{}');
  });

  it('does nothing where there is no folder', () => {
    assert.deepEqual(addCompileHints(join(scratch, 'none')), []);
  });
});
