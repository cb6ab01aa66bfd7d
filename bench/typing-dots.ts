// The typing dots: the main thread's load with one visible typing row and
// nothing else happening, against the same page with nobody typing.
// Writes bench/results/typing-dots.json.
import { launchBrowser } from '../e2e/support/browser';
import { DEMO } from '../server/src/app';
import {
  MainThreadMeter,
  round,
  runBench,
  signIn,
  sleep,
  startBenchDemo,
  writeResult,
} from './support';

const MEASURE_MS = 5_000;

async function main(): Promise<void> {
  const demo = await startBenchDemo();
  const browser = await launchBrowser();
  try {
    const { page } = await signIn(browser, demo.url);
    const typing = page.getByTestId('last-message-typing');
    const meter = await MainThreadMeter.attach(page);

    // The demo account's typing chat shows its dots in the "My" list; only its row types.
    demo.server.simulateVisitorTyping(DEMO.chats.typing, 'I would like to order th');
    await typing.first().waitFor({ timeout: 60_000 });
    await sleep(1_000);
    const typingRows = await typing.count();
    // A typer's notice comes again now and then, or the row stops showing it.
    const refresh = setInterval(
      () => demo.server.simulateVisitorTyping(DEMO.chats.typing, 'I would like to order th'),
      2_000,
    );
    const withDots = await meter.busyPercent(() => sleep(MEASURE_MS));
    clearInterval(refresh);

    demo.server.simulateVisitorTyping(DEMO.chats.typing, null);
    await typing.first().waitFor({ state: 'detached', timeout: 60_000 });
    await sleep(1_000);
    const withoutDots = await meter.busyPercent(() => sleep(MEASURE_MS));

    writeResult('typing-dots', {
      typingRows,
      busyWithOneTypingRowPct: round(withDots, 2),
      busyWithNoTypingRowPct: round(withoutDots, 2),
      typingRowCostPct: round(withDots - withoutDots, 2),
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench(main);
