/*
 * Tests the steps applied to a finished web export: the compile hint put before each script, the
 * stamp that decides whether an export can be reused, and the page rewrite that loads the shared
 * script aside. The first tests write small fake exports, call the function and compare whole
 * files. The two loops at the end run the inline scripts themselves in a vm context whose global
 * object is a stub page. Loader and gate meet in `__sharedCodeIn`: the gate installs it, and the
 * loader calls it with true or false once the shared file has loaded or failed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import {
  addCompileHints,
  COMPILE_HINT,
  exportIsCurrent,
  exportStamp,
  loadSharedCodeAside,
  SHARED_CODE_GATE,
  SHARED_CODE_LOADER,
  STAMP_FILE,
} from './export-web.mjs';

/**
 * Each test works in a subfolder of its own, so files written by one are not seen by another;
 * `none` is left uncreated for the missing-folder case.
 */
const scratch = mkdtempSync(join(tmpdir(), 'export-web-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('addCompileHints', () => {
  it('marks every script once, moves its source map down by the line, and leaves other files', () => {
    const dir = join(scratch, 'js');
    mkdirSync(join(dir, 'web'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index-1.js'), '__d(function(){});\n');
    writeFileSync(
      join(dir, 'web', 'index-1.js.map'),
      JSON.stringify({ version: 3, mappings: 'AAAA' }),
    );
    writeFileSync(join(dir, 'web', 'chunk-2.js'), 'var a = 1;');
    writeFileSync(join(dir, 'web', 'style.css'), 'body{}');

    // The result holds full paths of the files changed. Cutting the folder and its slash gives
    // `web/chunk-2.js`, and sorting keeps the test independent of the order folders are read in.
    const first = addCompileHints(dir)
      .map((path) => path.slice(dir.length + 1))
      .sort();
    // The second run finds the hint already in place and must change nothing; the file checks
    // below come after both runs, so a doubled hint would show there too.
    const second = addCompileHints(dir);

    assert.deepEqual(first, ['web/chunk-2.js', 'web/index-1.js']);
    assert.deepEqual(second, []);
    assert.equal(
      readFileSync(join(dir, 'web', 'index-1.js'), 'utf8'),
      `${COMPILE_HINT}__d(function(){});\n`,
    );
    // This script has no source map beside it, which must not keep it from being marked.
    assert.equal(readFileSync(join(dir, 'web', 'chunk-2.js'), 'utf8'), `${COMPILE_HINT}var a = 1;`);
    // In a source map's `mappings` each `;` ends one generated line. One leading `;` therefore
    // moves every mapping down by the single line the hint takes up.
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

describe('exportStamp and exportIsCurrent', () => {
  it('a start reuses the export until a source or an EXPO_PUBLIC_ setting changes', () => {
    const root = join(scratch, 'project');
    mkdirSync(join(root, 'src', 'testing'), { recursive: true });
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'src', 'a.ts'), 'export const a = 1;');
    writeFileSync(join(root, 'src', 'a.test.ts'), 'test');
    writeFileSync(join(root, 'src', 'testing', 'fake.ts'), 'fake');
    writeFileSync(join(root, 'app.config.ts'), 'export default {};');
    writeFileSync(join(root, 'dist', 'index.html'), '<html></html>');
    const env = { EXPO_PUBLIC_REST_BASE_URL: '', HOME: '/root' };
    // Closes over the same `env` object that the test changes further down, so each call sees the
    // settings as they are at that moment.
    const current = () => exportIsCurrent('dist', { cwd: root, env });

    assert.equal(current(), false, 'an export without a stamp is made again');
    // The stamp is stored with a line break after it, which the comparison has to tolerate.
    writeFileSync(join(root, 'dist', STAMP_FILE), `${exportStamp(root, env)}\n`);
    assert.equal(current(), true);

    // Tests, test helpers and other variables are not part of the build.
    writeFileSync(join(root, 'src', 'a.test.ts'), 'test 2');
    writeFileSync(join(root, 'src', 'testing', 'fake.ts'), 'fake 2');
    env.HOME = '/home/someone';
    assert.equal(current(), true);

    env.EXPO_PUBLIC_REST_BASE_URL = 'https://api.example.test/api';
    assert.equal(current(), false, 'a setting the bundler writes in changed');
    // Putting the old value back makes the export current again: the stamp follows the values, not
    // the fact that something was changed.
    env.EXPO_PUBLIC_REST_BASE_URL = '';
    assert.equal(current(), true);

    writeFileSync(join(root, 'src', 'a.ts'), 'export const a = 2;');
    assert.equal(current(), false, 'a source changed');
    // The first source gets its old text back so that the new file is the only difference left.
    // That file is empty, so its mere presence has to alter the stamp.
    writeFileSync(join(root, 'src', 'a.ts'), 'export const a = 1;');
    writeFileSync(join(root, 'src', 'b.ts'), '');
    assert.equal(current(), false, 'a source was added');
  });
});

describe('loadSharedCodeAside', () => {
  const web = '/_expo/static/js/web';
  const tags = (names) =>
    names.map((name) => `<script src="${web}/${name}-0a1b.js" defer></script>`).join('');

  it('puts the runtime inline and loads the shared file after the entry, which stays deferred', () => {
    const dir = join(scratch, 'shared');
    // `web` starts with a slash, as addresses in the page do; `join` still keeps it under `dir`,
    // where `resolve` would start again from the root of the disk.
    mkdirSync(join(dir, web), { recursive: true });
    // Only the runtime needs to exist, because its text is copied into the page. The shared file
    // and the entry are merely named in tags.
    writeFileSync(join(dir, web, '__expo-metro-runtime-0a1b.js'), 'var __d = 1;');
    writeFileSync(
      join(dir, 'index.html'),
      `<body><div id="root"></div>${tags(['__expo-metro-runtime', '__common', 'index'])}</body>`,
    );
    assert.equal(loadSharedCodeAside(dir), true);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // The order matters: the gate stands before the loader, which reports to it. The line break
    // after the runtime's text keeps a closing line comment there from swallowing the gate. The
    // entry's tag stays as it was, `defer` included.
    assert.equal(
      page,
      `<body><div id="root"></div><script>var __d = 1;\n${SHARED_CODE_GATE}</script>` +
        `<script data-shared-src="${web}/__common-0a1b.js">${SHARED_CODE_LOADER}</script>` +
        `<script src="${web}/index-0a1b.js" defer></script></body>`,
    );
  });

  it('leaves a page without a shared file as it is', () => {
    const dir = join(scratch, 'single');
    mkdirSync(join(dir, web), { recursive: true });
    writeFileSync(join(dir, web, '__expo-metro-runtime-0a1b.js'), 'var __d = 1;');
    const html = `<body>${tags(['__expo-metro-runtime', 'index'])}</body>`;
    writeFileSync(join(dir, 'index.html'), html);
    assert.equal(loadSharedCodeAside(dir), false);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  });

  // The shared file's tag on a page still being parsed (the entry has not
  // run yet) and on one already parsed; the file loads or fails.
  const loaderCases = [
    { readyState: 'loading', ok: true },
    { readyState: 'loading', ok: false },
    { readyState: 'interactive', ok: true },
  ];
  for (const { readyState, ok } of loaderCases) {
    it(`adds the shared file after the entry and reports its outcome: ${readyState}, ${ok ? 'loaded' : 'failed'}`, () => {
      const added = [];
      const parsed = [];
      const outcomes = [];
      const page = {
        // Properties of `page` are the globals the loader sees, so this takes the place of the
        // gate's function and records what is reported.
        __sharedCodeIn: (result) => outcomes.push(result),
        document: {
          readyState,
          currentScript: {
            getAttribute: (name) => (name === 'data-shared-src' ? '/shared.js' : null),
          },
          // A bare object is enough: the loader sets `src`, `async` and the two handlers on it,
          // and the test reads them back.
          createElement: () => ({}),
          // The listener is only kept, so the test decides when parsing ends.
          addEventListener: (type, listener) =>
            type === 'DOMContentLoaded' && parsed.push(listener),
          head: { appendChild: (script) => added.push(script) },
        },
      };
      runInNewContext(SHARED_CODE_LOADER, page);
      if (readyState === 'loading') {
        // Nothing may be added before DOMContentLoaded. Browsers run deferred scripts before that
        // event, so waiting for it puts the shared file after the entry.
        assert.equal(added.length, 0);
        parsed.forEach((listener) => listener());
      }
      assert.equal(added.length, 1);
      assert.equal(added[0].src, '/shared.js');
      assert.equal(added[0].async, true);
      // Calls the handler the browser would call; exactly one outcome must be reported, `[true]`
      // or `[false]`.
      if (ok) added[0].onload();
      else added[0].onerror();
      assert.deepEqual(outcomes, [ok]);
    });
  }

  // The gate on a page: the loader the bundle installs, a later file, the shared file's outcome.
  const cases = [
    { name: 'the shared file ran before the later file came', sharedFirst: true, ok: true },
    { name: 'the later file came before the shared file ran', sharedFirst: false, ok: true },
    { name: 'the shared file could not be loaded', sharedFirst: false, ok: false },
  ];
  for (const { name, sharedFirst, ok } of cases) {
    it(`hands a later file over only with the shared file: ${name}`, async () => {
      const page = { Promise, Error };
      // Makes `globalThis` inside the gate this very object, so what the gate installs there also
      // acts on the assignments and calls made from the test.
      page.globalThis = page;
      runInNewContext(`__METRO_GLOBAL_PREFIX__ = ''; ${SHARED_CODE_GATE}`, page);
      const loaded = [];
      // The bundle installs its loader after the gate.
      page.__loadBundleAsync = async (path) => void loaded.push(path);
      if (sharedFirst) page.__sharedCodeIn(ok);
      let outcome = 'pending';
      // The function read back here cannot behave like the plain loader assigned above: that one
      // would resolve by itself, while two of the cases expect the promise to wait for the shared
      // file.
      page.__loadBundleAsync('/later.js').then(
        () => (outcome = 'in'),
        () => (outcome = 'failed'),
      );
      // `setImmediate` fires after the queued promise callbacks have run, so an outcome still
      // `pending` here is really waiting and not just late.
      await new Promise((resolve) => setImmediate(resolve));
      // Fetched at once either way.
      assert.deepEqual(loaded, ['/later.js']);
      assert.equal(outcome, sharedFirst ? 'in' : 'pending');
      // In the last case this reports false, and the call must go from `pending` to `failed`
      // although `/later.js` itself was loaded.
      if (!sharedFirst) page.__sharedCodeIn(ok);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(outcome, ok ? 'in' : 'failed');
    });
  }
});
