// Pages through 1,000 past chats in the history list in headless Chromium (web
// export, demo server): scrolls to the end while the pages of 20 come in and
// reports the gaps between animation frames meanwhile. Run by `npm run bench`;
// writes bench/results/history-scroll.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { startDemo } from '../e2e/support/demo';

const EXTRA_CHATS = 1_000;
const STEP_PX = 120;
const MAX_STEPS = 2_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function main(): Promise<void> {
  const demo = await startDemo();
  const browser = await launchBrowser();
  try {
    // Past chats of the shop account within the last week, one every 8 minutes,
    // all with the visitor of a seeded past chat.
    const db = demo.server.db;
    const seeded = db.get("SELECT * FROM chats WHERE key = 'chat-history-1'")!;
    const now = Date.now();
    for (let i = 0; i < EXTRA_CHATS; i++) {
      db.run(
        `INSERT INTO chats (key, account_id, site_id, widget_id, visitor_key, robot_key, visit_id, status, operators, created_at, started_at, ended_at, last_message)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `bench-history-${i + 1}`,
        seeded.site_id,
        seeded.widget_id,
        seeded.visitor_key,
        seeded.robot_key,
        seeded.visit_id,
        i % 4 === 2 ? 'lost' : 'ended',
        seeded.operators,
        now - (i + 1) * 8 * 60_000,
        now - (i + 1) * 8 * 60_000,
        now - (i + 1) * 8 * 60_000 + 5 * 60_000,
        seeded.last_message,
      );
    }
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 420, height: 860 },
    });
    const page = await context.newPage();
    const offsets: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/chat/client/history/') {
        offsets.push(Number(url.searchParams.get('filter[offset]')));
      }
    });
    await page.goto(`${demo.url}/`);
    await page.getByTestId('login-email').fill('one@demo.test');
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/chats/my', { timeout: 60_000 });
    await page.getByTestId('home-section-1').click();
    await page.getByTestId('history-statistics').waitFor({ timeout: 60_000 });
    const total = Number(
      ((await page.getByTestId('history-total').textContent()) ?? '').replace(/\D/g, ''),
    );
    const list = page.getByTestId('history-list');
    const box = await list.boundingBox();
    if (box === null) throw new Error('the history list is not visible');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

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
    const started = Date.now();
    let steps = 0;
    // On until the last page has come (fewer than 20 rows) and the end is reached.
    const lastPage = Math.floor(total / 20) * 20;
    while (steps < MAX_STEPS) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(16);
      steps++;
      if (offsets.includes(lastPage) && steps % 20 === 0) {
        const atEnd = await page.evaluate(
          `Array.from(document.querySelectorAll('*')).some((el) => el.scrollHeight > el.clientHeight + 10 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2)`,
        );
        if (atEnd) break;
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const gaps: number[] = await page.evaluate(() => {
      const value: unknown = Reflect.get(window, '__frameGaps');
      return Array.isArray(value) ? value.filter((gap) => typeof gap === 'number') : [];
    });
    const reachedPx = Number(
      await page.evaluate(
        `Math.max(...Array.from(document.querySelectorAll('*'), (el) => el.scrollTop))`,
      ),
    );
    const sorted = gaps.slice(1).sort((a, b) => a - b);
    const result = {
      chats: total,
      pages: offsets.length,
      lastOffset: Math.max(...offsets),
      wheelSteps: steps,
      reachedPx,
      seconds: Number(seconds.toFixed(1)),
      frames: sorted.length,
      medianFrameGapMs: Number(percentile(sorted, 50).toFixed(1)),
      p95FrameGapMs: Number(percentile(sorted, 95).toFixed(1)),
      maxFrameGapMs: Number(sorted[sorted.length - 1].toFixed(1)),
      rowsMounted: await page.locator('[data-testid^="chat-item-"]').count(),
    };
    console.table([result]);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'history-scroll.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
