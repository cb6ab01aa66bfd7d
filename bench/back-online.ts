// How long after the server is back each kind of account is live again: the
// chat-server account (one@demo.test) and the realtime-database account
// (cloud@demo.test), each with its lists shown, the server stopped for a few
// seconds and started again on the same port and database. The figure is the
// time from the server listening again to the lists' connecting line leaving.
// Writes bench/results/back-online.json.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startServer } from '../server/src/app';
import { benchWebDir, percentile, round, runBench, sleep, writeResult } from './support';

const ROUNDS = 5;
const DOWN_MS = 3_000;

async function signedIn(browser: Browser, url: string, email: string) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', { timeout: 60_000 });
  await page.getByTestId('chat-tab-0').waitFor({ timeout: 60_000 });
  return { context, page };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'operator-bench-'));
  const options = {
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'demo.sqlite'),
    uploads: join(dir, 'uploads'),
    webDir: benchWebDir(),
  };
  let server = await startServer(options);
  const port = server.port;
  const browser = await launchBrowser();
  const figures: Record<string, number[]> = { chatServer: [], realtimeDatabase: [] };
  try {
    const accounts = [
      ['chatServer', await signedIn(browser, server.url, 'one@demo.test')],
      ['realtimeDatabase', await signedIn(browser, server.url, 'cloud@demo.test')],
    ] as const;
    for (let round_ = 0; round_ < ROUNDS; round_++) {
      await server.close();
      for (const [, { page }] of accounts) {
        await page.getByTestId('connection-banner').waitFor({ timeout: 60_000 });
      }
      await sleep(DOWN_MS);
      server = await startServer({ ...options, port });
      const back = Date.now();
      await Promise.all(
        accounts.map(async ([name, { page }]) => {
          await page
            .getByTestId('connection-banner')
            .waitFor({ state: 'detached', timeout: 120_000 });
          figures[name].push(Date.now() - back);
        }),
      );
      await sleep(1_000);
    }
    for (const [, { context }] of accounts) await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const summary = (values: number[]) => ({
    medianMs: round(percentile(values, 50)),
    maxMs: round(Math.max(...values)),
    roundsMs: values,
  });
  writeResult('back-online', {
    rounds: ROUNDS,
    downMs: DOWN_MS,
    chatServer: summary(figures.chatServer),
    realtimeDatabase: summary(figures.realtimeDatabase),
  });
}

runBench(main);
