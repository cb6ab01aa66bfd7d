// Scrolls a chat list of 2,000 rows in headless Chromium (web export, demo
// server) and reports the gaps between animation frames while it scrolls.
// Run by `npm run bench` after the store benchmark; writes
// bench/results/list-scroll.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { startDemo } from '../e2e/support/demo';

const CHATS = 2_000;
const FRAMES = 300;
const STEP_PX = 60;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function main(): Promise<void> {
  const demo = await startDemo();
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < CHATS; i++) {
      demo.server.simulateNewChat(1, `Question number ${i + 1}`, `Visitor ${i + 1}`);
    }
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 420, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(`${demo.url}/`);
    await page.getByTestId('login-email').fill('one@demo.test');
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/chats/my', { timeout: 60_000 });
    await page.getByTestId('chat-tab-0').waitFor({ timeout: 60_000 });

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
    for (let frame = 0; frame < FRAMES; frame++) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(16);
    }
    const gaps: number[] = await page.evaluate(() => {
      const value: unknown = Reflect.get(window, '__frameGaps');
      return Array.isArray(value) ? value.filter((gap) => typeof gap === 'number') : [];
    });
    const rows = await page.locator('[data-testid^="chat-item-"]').count();
    // How far the list really moved: the largest scroll offset in the page.
    const reachedPx = Number(
      await page.evaluate(
        `Math.max(...Array.from(document.querySelectorAll('*'), (el) => el.scrollTop))`,
      ),
    );
    const sorted = gaps.slice(1).sort((a, b) => a - b);
    const result = {
      tabCounter: counts[tab],
      wheelPx: FRAMES * STEP_PX,
      reachedPx,
      frames: sorted.length,
      medianFrameGapMs: Number(percentile(sorted, 50).toFixed(1)),
      p95FrameGapMs: Number(percentile(sorted, 95).toFixed(1)),
      maxFrameGapMs: Number(sorted[sorted.length - 1].toFixed(1)),
      rowsMounted: rows,
    };
    console.table([result]);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'list-scroll.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
