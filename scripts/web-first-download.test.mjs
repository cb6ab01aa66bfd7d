/*
 * Tests the two halves of the first-download check separately. `firstDownload` reads a small
 * export written to a temporary folder, and `overBudget` gets made-up sizes with a tiny budget of
 * its own, so the real budgets can change without touching these cases.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { firstDownload, overBudget } from './web-first-download.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'web-first-download-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('firstDownload', () => {
  it("lists the page's scripts in order with their sizes, and no script the page does not name", () => {
    const js = join(scratch, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    // One-byte characters make the repeat count the file size. `later-3.js` lies on disk but is
    // not named by the page, so its 5000 bytes must not be listed.
    writeFileSync(join(js, 'runtime-1.js'), 'a'.repeat(10));
    writeFileSync(join(js, 'index-2.js'), 'b'.repeat(300));
    writeFileSync(join(js, 'later-3.js'), 'c'.repeat(5000));
    writeFileSync(
      join(scratch, 'index.html'),
      `<html><body><script id="inline">var x = 1;</script>
      <script src="/_expo/static/js/web/runtime-1.js" defer></script>
      <script defer src="/_expo/static/js/web/index-2.js"></script></body></html>`,
    );
    assert.deepEqual(firstDownload(scratch), [
      { src: '/_expo/static/js/web/runtime-1.js', bytes: 10 },
      { src: '/_expo/static/js/web/index-2.js', bytes: 300 },
    ]);
  });
});

describe('overBudget', () => {
  const budget = { entry: 100, total: 150 };
  // The last size is the entry's. With [60, 100] the entry just meets its limit of 100 and only
  // the sum, 160 over 150, is reported; with [120, 20] the large script is not the entry and 140
  // fits.
  const cases = [
    { name: 'within both budgets', sizes: [20, 100], over: [] },
    { name: 'the entry file over its budget', sizes: [10, 101], over: ['b.js is 101 bytes'] },
    { name: 'a larger script before the entry, within the total', sizes: [120, 20], over: [] },
    { name: 'the scripts together over theirs', sizes: [60, 100], over: ['160 bytes'] },
    { name: 'no script at all', sizes: [], over: ['names no script'] },
  ];
  for (const { name, sizes, over } of cases) {
    it(name, () => {
      const scripts = sizes.map((bytes, i) => ({ src: `${'ab'[i]}.js`, bytes }));
      const problems = overBudget(scripts, budget);
      // The count is compared first, so an unexpected extra message fails as well as a missing
      // one.
      assert.equal(problems.length, over.length, problems.join('; '));
      over.forEach((text, i) => assert.ok(problems[i].includes(text), problems[i]));
    });
  }
});
