// Scrolls a chat list of 2,000 rows in headless Chromium (web export, demo
// server) and reports the gaps between animation frames while it scrolls.
// Run by `npm run bench` after the store benchmark; writes
// bench/results/list-scroll.json.
import { launchBrowser } from '../e2e/support/browser';
import { startDemo } from '../e2e/support/demo';
import {
  frameGapFigures,
  reachedScrollPx,
  recordFrameGaps,
  runBench,
  signIn,
  wheelScroll,
  writeResult,
} from './support';

const CHATS = 2_000;
const FRAMES = 300;
const STEP_PX = 60;

async function main(): Promise<void> {
  const demo = await startDemo();
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < CHATS; i++) {
      demo.server.simulateNewChat(1, `Question number ${i + 1}`, `Visitor ${i + 1}`);
    }
    const { page } = await signIn(browser, demo.url);
    // The tabs show before the first load has come; their counters with it.
    await page.locator('[data-testid^="chat-item-"]').first().waitFor({ timeout: 60_000 });

    // The tab with the most rows (its counter text is "Title +N").
    const counts = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const text = (await page.getByTestId(`chat-tab-${i}`).textContent()) ?? '';
        return Number(/\+(\d+)/.exec(text)?.[1] ?? 0);
      }),
    );
    const tab = counts.indexOf(Math.max(...counts));
    await page.getByTestId(`chat-tab-${tab}`).click();
    const list = page.getByTestId('chat-list');
    await list.waitFor({ timeout: 60_000 });
    const box = await list.boundingBox();
    if (box === null) throw new Error('the chat list is not visible');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await recordFrameGaps(page);
    await wheelScroll(page, STEP_PX, FRAMES);
    const frames = await frameGapFigures(page);
    writeResult('list-scroll', {
      tabCounter: counts[tab],
      wheelPx: FRAMES * STEP_PX,
      reachedPx: await reachedScrollPx(page),
      ...frames,
      rowsMounted: await page.locator('[data-testid^="chat-item-"]').count(),
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench(main);
