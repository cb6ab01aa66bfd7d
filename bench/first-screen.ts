// The first screen: how much JavaScript the application's sign-in screen
// waits for, how the demo server serves it, and how soon the sign-in form
// shows (whoever draws it first: the served page or the application) and the
// application's own form, next to the demo server's own plain page (the
// visitor page), loaded in turns in fresh browser profiles; then a stored
// session's start: how soon the splash shows and the first chat row.
// BENCH_BASELINE_DIR: another web export served beside this one and loaded in
// the same turns, for a before/after comparison in one run.
// Writes bench/results/first-screen.json.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import {
  type BenchDemo,
  benchWebDir,
  percentile,
  round,
  runBench,
  startBenchDemo,
  writeResult,
} from './support';

const LOADS = 9;

/**
 * Records, for each named selector, when a matching element is first there
 * and visible (`found`) and when the frame after that one began (`shown`).
 */
function shownProbe(selectors: Record<string, string>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    window.__found = {};
    window.__shown = {};
    const check = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        const element = document.querySelector(selector);
        if (name in window.__found || element === null || !element.checkVisibility()) continue;
        window.__found[name] = performance.now();
        requestAnimationFrame(() => requestAnimationFrame((t) => { window.__shown[name] = t; }));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })()`;
}

interface Script {
  name: string;
  encoded: number;
  decoded: number;
}

/**
 * Loads `url` in a fresh profile until every selector has been shown; the
 * scripts are those asked for before `scriptsBefore` was found. `warm`
 * measures a second load of the page in that profile (its cache and the
 * compiled code kept from the first); `prepare` runs before the first.
 */
async function timeToShown(
  browser: Browser,
  url: string,
  selectors: Record<string, string>,
  scriptsBefore: string,
  { prepare, warm = false }: { prepare?: (page: Page) => Promise<void>; warm?: boolean } = {},
): Promise<{ shown: Record<string, number>; scripts: Script[] }> {
  const context = await browser.newContext({ locale: 'en-US' });
  try {
    const page = await context.newPage();
    await prepare?.(page);
    await page.addInitScript(shownProbe(selectors));
    const allShown = async () =>
      page.waitForFunction(
        `${JSON.stringify(Object.keys(selectors))}.every((name) => name in window.__shown)`,
        undefined,
        { timeout: 60_000 },
      );
    if (warm) {
      await page.goto(url);
      await allShown();
    }
    await page.goto(url);
    await allShown();
    const shown: Record<string, number> = await page.evaluate('window.__shown');
    // Only what was asked for before then: the signed-in pages that the
    // sign-in screen fetches while idle come after it.
    const scripts: Script[] = await page.evaluate(
      `performance.getEntriesByType('resource')
        .filter((e) => (e.initiatorType === 'script' || e.name.endsWith('.js'))
          && e.startTime < window.__found[${JSON.stringify(scriptsBefore)}])
        .map((e) => ({ name: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize }))`,
    );
    return { shown, scripts };
  } finally {
    await context.close();
  }
}

/** One web export under test: its server and what its loads measured. */
interface Build {
  readonly webDir: string;
  readonly demo: BenchDemo;
  readonly form: number[];
  readonly appForm: number[];
  readonly warmAppForm: number[];
  readonly splash: number[];
  readonly firstRow: number[];
  scripts: Script[];
}

/** Signs in over REST from the page's origin and stores the token where the app keeps it. */
async function storeSession(page: Page, url: string): Promise<void> {
  // Any document of the origin will do: an unknown REST address.
  await page.goto(`${url}/api/bench-origin`);
  // Passed as text: the bundler's helpers do not exist in the page.
  await page.evaluate(`(async () => {
    const answer = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: 'one@demo.test', password: 'demo1234' }),
    });
    const { token } = await answer.json();
    localStorage.setItem('secure:token', token);
  })()`);
}

async function loadStoredSession(browser: Browser, build: Build): Promise<void> {
  const load = await timeToShown(
    browser,
    `${build.demo.url}/`,
    { splash: '[data-testid="splash-page"]', row: '[data-testid^="chat-item-"]' },
    'splash',
    { prepare: (page) => storeSession(page, build.demo.url) },
  );
  build.splash.push(load.shown.splash!);
  build.firstRow.push(load.shown.row!);
}

async function loadSignIn(browser: Browser, build: Build): Promise<void> {
  // The form, whoever draws it first (the served page, or the application's
  // sign-in screen), and the application's own.
  const load = await timeToShown(
    browser,
    `${build.demo.url}/`,
    { form: '[data-testid="login-email"]', app: '#root [data-testid="login-email"]' },
    'app',
  );
  build.form.push(load.shown.form!);
  build.appForm.push(load.shown.app!);
  build.scripts = load.scripts;
  const warm = await timeToShown(
    browser,
    `${build.demo.url}/`,
    { app: '#root [data-testid="login-email"]' },
    'app',
    { warm: true },
  );
  build.warmAppForm.push(warm.shown.app!);
}

async function summary(
  build: Build,
  plainMs: number,
  plainWarmMs: number,
): Promise<Record<string, unknown>> {
  const { scripts, webDir, demo } = build;
  // What the application's form waited for, gzipped here whatever the server sends.
  const gzipped = scripts.reduce(
    (sum, s) => sum + gzipSync(readFileSync(join(webDir, s.name))).length,
    0,
  );
  const main = scripts[scripts.length - 1]?.name ?? '';
  const head = await fetch(`${demo.url}${main}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  await head.arrayBuffer();
  const formMs = percentile(build.form, 50);
  const appMs = percentile(build.appForm, 50);
  return {
    scripts: scripts.length,
    scriptKB: round(scripts.reduce((sum, s) => sum + s.decoded, 0) / 1024),
    scriptGzipKB: round(gzipped / 1024),
    transferredKB: round(scripts.reduce((sum, s) => sum + s.encoded, 0) / 1024),
    contentEncoding: head.headers.get('content-encoding') ?? 'none',
    cacheControl: head.headers.get('cache-control') ?? 'none',
    signInShownMedianMs: round(formMs),
    appSignInShownMedianMs: round(appMs),
    ratio: round(formMs / plainMs, 2),
    appRatio: round(appMs / plainMs, 2),
    warmAppSignInShownMedianMs: round(percentile(build.warmAppForm, 50)),
    warmAppRatio: round(percentile(build.warmAppForm, 50) / plainWarmMs, 2),
    storedSessionSplashMedianMs: round(percentile(build.splash, 50)),
    storedSessionFirstRowMedianMs: round(percentile(build.firstRow, 50)),
  };
}

async function main(): Promise<void> {
  const baselineDir = process.env.BENCH_BASELINE_DIR;
  const dirs = [benchWebDir()];
  if (baselineDir !== undefined && baselineDir !== '') dirs.push(resolve(baselineDir));
  const builds: Build[] = [];
  for (const webDir of dirs) {
    builds.push({
      webDir,
      demo: await startBenchDemo(webDir),
      form: [],
      appForm: [],
      warmAppForm: [],
      splash: [],
      firstRow: [],
      scripts: [],
    });
  }
  const browser = await launchBrowser();
  try {
    const plain: number[] = [];
    const plainWarm: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const visitor = await timeToShown(
        browser,
        `${builds[0]!.demo.url}/demo/visitor`,
        { send: '#send' },
        'send',
      );
      plain.push(visitor.shown.send!);
      const warmVisitor = await timeToShown(
        browser,
        `${builds[0]!.demo.url}/demo/visitor`,
        { send: '#send' },
        'send',
        { warm: true },
      );
      plainWarm.push(warmVisitor.shown.send!);
      for (const build of builds) await loadSignIn(browser, build);
    }
    for (let i = 0; i < LOADS; i++) {
      // The builds take turns at going first.
      const order = i % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) await loadStoredSession(browser, build);
    }
    const plainMs = percentile(plain, 50);
    const plainWarmMs = percentile(plainWarm, 50);
    const [current, baseline] = builds;
    writeResult('first-screen', {
      ...(await summary(current!, plainMs, plainWarmMs)),
      plainPageShownMedianMs: round(plainMs),
      warmPlainPageShownMedianMs: round(plainWarmMs),
      ...(baseline === undefined
        ? {}
        : { baseline: await summary(baseline, plainMs, plainWarmMs) }),
    });
  } finally {
    await browser.close();
    for (const build of builds) await build.demo.close();
  }
}

runBench(main);
