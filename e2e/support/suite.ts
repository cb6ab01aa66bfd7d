import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { type Demo, startDemo } from './demo';

/** The time-out of every wait in the browser tests. */
export const WAIT = { timeout: 20_000 } as const;

export interface Suite {
  readonly demo: Demo;
  readonly browser: Browser;
}

/**
 * Starts a demo server and a browser before the file's tests and stops both
 * after them; the returned object gives access once they run.
 */
export function demoSuite(): Suite {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  before(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });
  return {
    get demo() {
      if (demo === undefined) throw new Error('the demo server is not started yet');
      return demo;
    },
    get browser() {
      if (browser === undefined) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
