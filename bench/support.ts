// Shared steps of the browser benchmarks: a demo server serving a web export,
// a signed-in operator page, main-thread load from Chromium's own counters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { ensureWebExport } from '../e2e/support/demo';
import { type ServerOptions, startServer } from '../server/src/app';
import { saveResult } from './results';

export { saveResult } from './results';

export type Server = Awaited<ReturnType<typeof startServer>>;

export interface BenchDemo {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/**
 * The web export the benchmarks serve: BENCH_WEB_DIR when set (to compare an
 * older export in the same run), otherwise the worktree's fresh export.
 */
export function benchWebDir(): string {
  const fromEnv = process.env.BENCH_WEB_DIR;
  return fromEnv !== undefined && fromEnv !== '' ? resolve(fromEnv) : ensureWebExport();
}

/** A demo server on a free port with a temporary database, serving the web export. */
export async function startBenchDemo(
  webDir: string = benchWebDir(),
  options: Partial<ServerOptions> = {},
): Promise<BenchDemo> {
  const dir = mkdtempSync(join(tmpdir(), 'operator-bench-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'demo.sqlite'),
    uploads: join(dir, 'uploads'),
    webDir,
    ...options,
  });
  return {
    url: server.url,
    server,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh English profile signed in as one@demo.test, on "/chats/my". */
export async function signIn(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByTestId('login-email').fill('one@demo.test');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', { timeout: 60_000 });
  await page.getByTestId('chat-tab-0').waitFor({ timeout: 60_000 });
  return { context, page };
}

/** Chromium's cumulative main-thread task time, read through the DevTools protocol. */
export class MainThreadMeter {
  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<MainThreadMeter> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new MainThreadMeter(cdp);
  }

  private async read(): Promise<{ task: number; at: number }> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), at: performance.now() / 1000 };
  }

  /** The share of wall time (0-100) the main thread spent in tasks while `during` ran. */
  async busyPercent(during: () => Promise<void>): Promise<number> {
    const start = await this.read();
    await during();
    const end = await this.read();
    return ((end.task - start.task) / (end.at - start.at)) * 100;
  }
}

/**
 * Starts recording the gaps between the page's animation frames (read them
 * with `frameGapFigures`).
 */
export async function recordFrameGaps(page: Page): Promise<void> {
  // Passed as text: the bundler's helpers do not exist inside the page.
  await page.evaluate(`(() => {
    const gaps = [];
    let last = performance.now();
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__frameGaps = gaps;
  })()`);
}

/** The frame gaps recorded so far (the first, up to the first frame, left out). */
export async function frameGapFigures(page: Page): Promise<{
  frames: number;
  medianFrameGapMs: number;
  p95FrameGapMs: number;
  maxFrameGapMs: number;
}> {
  const gaps: number[] = await page.evaluate(() => {
    const value: unknown = Reflect.get(window, '__frameGaps');
    return Array.isArray(value) ? value.filter((gap) => typeof gap === 'number') : [];
  });
  const measured = gaps.slice(1);
  return {
    frames: measured.length,
    medianFrameGapMs: round(percentile(measured, 50)),
    p95FrameGapMs: round(percentile(measured, 95)),
    maxFrameGapMs: round(percentile(measured, 100)),
  };
}

/**
 * Turns the mouse wheel by `stepPx` about once a frame, `maxSteps` times or
 * until `done` (asked after each step) says the end is reached. Returns the
 * steps taken.
 */
export async function wheelScroll(
  page: Page,
  stepPx: number,
  maxSteps: number,
  done: (steps: number) => Promise<boolean> = async () => false,
): Promise<number> {
  let steps = 0;
  while (steps < maxSteps) {
    await page.mouse.wheel(0, stepPx);
    await page.waitForTimeout(16);
    steps++;
    if (await done(steps)) break;
  }
  return steps;
}

/** How far a list really moved: the largest scroll offset in the page. */
export async function reachedScrollPx(page: Page): Promise<number> {
  return Number(
    await page.evaluate(
      `Math.max(...Array.from(document.querySelectorAll('*'), (el) => el.scrollTop))`,
    ),
  );
}

/** Whether some scrolled element of the page shows the end of its content. */
export async function scrolledToEnd(page: Page): Promise<boolean> {
  return Boolean(
    await page.evaluate(
      `Array.from(document.querySelectorAll('*')).some((el) => el.scrollHeight > el.clientHeight + 10 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2)`,
    ),
  );
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export function round(value: number, digits = 1): number {
  return Number(value.toFixed(digits));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Prints the figures and writes them to bench/results/<name>.json. */
export function writeResult(name: string, result: Record<string, unknown>): void {
  console.log(`\n${name}`);
  console.table([result]);
  saveResult(name, result);
}

/** Runs a benchmark script's `main`: a failure is printed and ends the process with 1. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
