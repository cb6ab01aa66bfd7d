// The first screen: how much JavaScript the sign-in form waits for, how the
// demo server serves it, and how soon the form shows next to the demo
// server's own plain page (the visitor page), loaded side by side in fresh
// browser profiles. Writes bench/results/first-screen.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { benchWebDir, percentile, round, startBenchDemo, writeResult } from './support';

const LOADS = 9;

/** Records when the element first exists and when the frame after that one began. */
function shownProbe(selector: string): string {
  return `(() => {
    const found = () => {
      if (window.__shownAt !== undefined || document.querySelector(${JSON.stringify(selector)}) === null) return;
      window.__foundAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame((t) => { window.__shownAt = t; }));
    };
    new MutationObserver(found).observe(document, { subtree: true, childList: true });
  })()`;
}

async function timeToShown(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ shownMs: number; scripts: { name: string; encoded: number; decoded: number }[] }> {
  const context = await browser.newContext({ locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(shownProbe(selector));
    await page.goto(url);
    await page.waitForFunction('window.__shownAt !== undefined', undefined, { timeout: 60_000 });
    const shownMs = Number(await page.evaluate('window.__shownAt'));
    // Only what was asked for before the form appeared: the signed-in pages
    // that the sign-in screen fetches while idle come after it.
    const scripts: { name: string; encoded: number; decoded: number }[] = await page.evaluate(
      `performance.getEntriesByType('resource')
        .filter((e) => (e.initiatorType === 'script' || e.name.endsWith('.js')) && e.startTime < window.__foundAt)
        .map((e) => ({ name: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize }))`,
    );
    return { shownMs, scripts };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const webDir = benchWebDir();
  const demo = await startBenchDemo(webDir);
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const plain: number[] = [];
    let scripts: { name: string; encoded: number; decoded: number }[] = [];
    for (let i = 0; i < LOADS; i++) {
      plain.push((await timeToShown(browser, `${demo.url}/demo/visitor`, '#send')).shownMs);
      const load = await timeToShown(browser, `${demo.url}/`, '[data-testid="login-email"]');
      app.push(load.shownMs);
      scripts = load.scripts;
    }

    // What the form waited for, gzipped here whatever the server sends.
    const gzipped = scripts.reduce(
      (sum, s) => sum + gzipSync(readFileSync(join(webDir, s.name))).length,
      0,
    );
    const main = scripts[0]?.name ?? '';
    const head = await fetch(`${demo.url}${main}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    await head.arrayBuffer();
    const appMs = percentile(app, 50);
    const plainMs = percentile(plain, 50);
    writeResult('first-screen', {
      scripts: scripts.length,
      scriptKB: round(scripts.reduce((sum, s) => sum + s.decoded, 0) / 1024),
      scriptGzipKB: round(gzipped / 1024),
      transferredKB: round(scripts.reduce((sum, s) => sum + s.encoded, 0) / 1024),
      contentEncoding: head.headers.get('content-encoding') ?? 'none',
      cacheControl: head.headers.get('cache-control') ?? 'none',
      signInShownMedianMs: round(appMs),
      plainPageShownMedianMs: round(plainMs),
      ratio: round(appMs / plainMs, 2),
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
