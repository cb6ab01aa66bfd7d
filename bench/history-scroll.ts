// Pages through 1,000 past chats in the history list in headless Chromium (web
// export, demo server): scrolls to the end while the pages of 20 come in and
// reports the gaps between animation frames meanwhile. Run by `npm run bench`;
// writes bench/results/history-scroll.json.
import { launchBrowser } from '../e2e/support/browser';
import { startDemo } from '../e2e/support/demo';
import {
  frameGapFigures,
  reachedScrollPx,
  recordFrameGaps,
  runBench,
  scrolledToEnd,
  signIn,
  wheelScroll,
  writeResult,
} from './support';

const EXTRA_CHATS = 1_000;
const STEP_PX = 120;
const MAX_STEPS = 2_000;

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
    const { page } = await signIn(browser, demo.url);
    const offsets: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/chat/client/history/') {
        offsets.push(Number(url.searchParams.get('filter[offset]')));
      }
    });
    await page.getByTestId('home-section-1').click();
    await page.getByTestId('history-statistics').waitFor({ timeout: 60_000 });
    const total = Number(
      ((await page.getByTestId('history-total').textContent()) ?? '').replace(/\D/g, ''),
    );
    const list = page.getByTestId('history-list');
    const box = await list.boundingBox();
    if (box === null) throw new Error('the history list is not visible');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await recordFrameGaps(page);
    const started = Date.now();
    // On until the last page has come (fewer than 20 rows) and the end is reached.
    const lastPage = Math.floor(total / 20) * 20;
    const steps = await wheelScroll(
      page,
      STEP_PX,
      MAX_STEPS,
      async (taken) => offsets.includes(lastPage) && taken % 20 === 0 && scrolledToEnd(page),
    );
    const seconds = (Date.now() - started) / 1000;
    const frames = await frameGapFigures(page);
    writeResult('history-scroll', {
      chats: total,
      pages: offsets.length,
      lastOffset: Math.max(...offsets),
      wheelSteps: steps,
      reachedPx: await reachedScrollPx(page),
      seconds: Number(seconds.toFixed(1)),
      ...frames,
      rowsMounted: await page.locator('[data-testid^="chat-item-"]').count(),
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench(main);
