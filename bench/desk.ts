// The desk in headless Chromium (web export, demo server), two chats of
// 1,000 messages each:
//  - switching between them in the split view (1440x900): from the row's
//    click to the chosen chat's newest message drawn, against opening the
//    same chats from the phone layout's list (420x860);
//  - the frames of the desk while a visitor writes into the open chat.
// Run by `npm run bench`; writes bench/results/desk.json.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { DEFAULT_DEMO_PASSWORD, DEMO } from '../server/src/app';
import {
  type BenchDemo,
  frameGapFigures,
  percentile,
  recordFrameGaps,
  round,
  runBench,
  sleep,
  startBenchDemo,
  writeResult,
} from './support';

const MESSAGES = 1_000;
const CHATS = [DEMO.chats.mine, DEMO.chats.typing] as const;
const SWITCHES = 12;
const WRITES = 40;
const WRITE_EVERY_MS = 150;

const newestOf = (chat: string) => `${chat}-bench-${String(MESSAGES - 1).padStart(4, '0')}`;

/** A demo server whose two chats of mine hold 1,000 read messages each. */
async function twoLongChats(): Promise<BenchDemo> {
  const demo = await startBenchDemo();
  const db = demo.server.db;
  const start = Date.now() - 10 * 86_400_000;
  db.run('BEGIN');
  for (const key of CHATS) {
    const chat = db.get('SELECT id, visitor_key FROM chats WHERE key = ?', key)!;
    for (let i = 0; i < MESSAGES; i++) {
      const visitor = i % 3 !== 2;
      db.run(
        "INSERT INTO messages (chat_id, key, type, sender, sent_at, status, text) VALUES (?, ?, 'text', ?, ?, 'read', ?)",
        Number(chat.id),
        `${key}-bench-${String(i).padStart(4, '0')}`,
        visitor ? String(chat.visitor_key) : DEMO.operators.one,
        // The newest a minute ago: newer than anything the seed wrote.
        start + Math.floor((i * (10 * 86_400_000 - 60_000)) / MESSAGES),
        visitor
          ? `Question ${i}: is the item still available in another colour and size?`
          : `Answer ${i}: yes, we have it in stock, delivery takes two days.`,
      );
    }
  }
  db.run('COMMIT');
  return demo;
}

// In the page: clicks the chat's row and resolves, in the first animation
// frame that has it, with the milliseconds until the chat's newest message is
// in the open conversation.
const OPEN = `(async ([chat, newest]) => {
  const row = document.querySelector('[data-testid="desk-lists"]:not([style*="none"]) [data-testid="chat-item-' + chat + '"]')
    ?? document.querySelector('[data-testid="chat-item-' + chat + '"]');
  const started = performance.now();
  row.click();
  return new Promise((resolve) => {
    const check = () => {
      const message = document.querySelector('[data-testid="chat-show-page"] [data-testid="message-' + newest + '"]');
      if (message !== null && message.getBoundingClientRect().height > 0) resolve(performance.now() - started);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})`;

async function open(page: Page, chat: string): Promise<number> {
  return Number(await page.evaluate(`${OPEN}(${JSON.stringify([chat, newestOf(chat)])})`));
}

async function signedIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByTestId('login-email').fill('one@demo.test');
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', { timeout: 60_000 });
  for (const chat of CHATS)
    await page.getByTestId(`chat-item-${chat}`).waitFor({ timeout: 60_000 });
}

const median = (values: number[]) => round(percentile(values, 50));

async function main(): Promise<void> {
  const demo = await twoLongChats();
  const browser = await launchBrowser();
  try {
    // The phone layout: each chat opened from the list, and closed again.
    const phone = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 420, height: 860 },
    });
    const phonePage = await phone.newPage();
    await signedIn(phonePage, demo.url);
    const opens: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      opens.push(await open(phonePage, CHATS[i % 2]!));
      await sleep(300);
      await phonePage.getByTestId('chat-back').click();
      await phonePage.getByTestId('chat-show-page').waitFor({ state: 'detached', timeout: 20_000 });
      await sleep(500);
    }
    await phone.close();

    // The desk: from one chat to the other beside the lists.
    const desk = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 1440, height: 900 },
    });
    const page = await desk.newPage();
    let errors = 0;
    page.on('pageerror', () => (errors += 1));
    await signedIn(page, demo.url);
    await open(page, CHATS[1]);
    await sleep(500);
    const switches: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      switches.push(await open(page, CHATS[i % 2]!));
      await sleep(500);
    }

    // A visitor writes into the open chat: the desk's frames meanwhile.
    await recordFrameGaps(page);
    for (let i = 0; i < WRITES; i++) {
      demo.server.simulateVisitorMessage(CHATS[1], `Message ${i} while the operator reads`);
      await sleep(WRITE_EVERY_MS);
    }
    await sleep(500);
    const frames = await frameGapFigures(page);
    await desk.close();

    const phoneMedian = median(opens);
    const deskMedian = median(switches);
    writeResult('desk', {
      'phone: open 1,000 from the list, newest drawn, median (ms)': phoneMedian,
      'desk: switch to a chat of 1,000, newest drawn, median (ms)': deskMedian,
      'desk switch / phone open (goal <= 1.2)': round(deskMedian / phoneMedian, 2),
      'desk: frames while a visitor writes, median gap (ms, goal 16.7)': frames.medianFrameGapMs,
      'desk: frames while a visitor writes, p95 gap (ms)': frames.p95FrameGapMs,
      'desk: frames while a visitor writes, max gap (ms)': frames.maxFrameGapMs,
      'page errors': errors,
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench(main);
