// A page of the benchmark browser driven over the bare DevTools protocol.
//
// Playwright turns on the protocol's network domain for every page it
// drives. The browser then copies every WebSocket message it receives into a
// protocol event, at the end of the task that received it: for a socket
// answer of a few hundred kilobytes that is several milliseconds of the
// page's main thread, between the answer and whatever the page does next.
// No operator's browser does that. A page made here lives in a browser
// context of its own, which Playwright does not attach to, so nothing but
// the commands below reaches it.
import type { Browser, CDPSession } from 'playwright-core';

import { sleep } from './support';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface DevtoolsPageOptions {
  viewport: { width: number; height: number };
  locale: string;
}

export class DevtoolsPage {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly contextId: string,
    private readonly sessionId: string,
  ) {
    browserSession.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this.sessionId) return;
      const reply = JSON.parse(event.message) as Reply;
      if (reply.id === undefined) return;
      const waiter = this.waiting.get(reply.id);
      if (waiter === undefined) return;
      this.waiting.delete(reply.id);
      if (reply.error !== undefined) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result);
    });
  }

  /** A new page in a fresh browser context (its own storage), sized and with the locale given. */
  static async open(browser: Browser, options: DevtoolsPageOptions): Promise<DevtoolsPage> {
    const session = await browser.newBrowserCDPSession();
    const { browserContextId } = await session.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
    const page = new DevtoolsPage(session, browserContextId, sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...options.viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setLocaleOverride', { locale: options.locale });
    return page;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    const reply = new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
    });
    void this.browserSession
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((error: Error) => {
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        waiter?.reject(error);
      });
    return reply;
  }

  /** Runs `source` in every document of the page before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of `expression` (a promise is waited for). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /** Waits until `expression` is true, asking every 20 ms. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await sleep(20);
    }
  }

  /** Types `text` into the element of `selector`, as the keyboard would. */
  async type(selector: string, text: string): Promise<void> {
    await this.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
    await this.send('Input.insertText', { text });
  }

  async close(): Promise<void> {
    await this.browserSession.send('Target.disposeBrowserContext', {
      browserContextId: this.contextId,
    });
    await this.browserSession.detach();
  }
}
