// A phone-sized page in the system Chromium driven over the DevTools protocol itself, for the
// figures that Playwright's own instruments would change: Playwright follows every request with
// the protocol's network domain, and Chromium then keeps a decoded copy of each response of up to
// 10 MB for it (about 17 ms of the page's thread for each 2.6 MB catalogue answer).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumFlags, PHONE, systemChromium } from './chromium';

/** Longer than any page's wait for its figure (30 s). */
const ANSWER_WITHIN_MS = 120_000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export class RawBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(message: CdpMessage) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly userDataDir: string,
  ) {
    // a browser gone, or not answering, fails the figure instead of holding the bench up
    child.once('exit', (code) => {
      for (const waiting of this.pending.values()) {
        waiting.reject(new Error(`Chromium exited (${code}) before it answered`));
      }
      this.pending.clear();
    });
    // a write after the browser has gone fails its command through the exit above
    input.on('error', () => {});
    let buffered = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = JSON.parse(buffered.slice(0, end)) as CdpMessage;
        buffered = buffered.slice(end + 1);
        this.receive(message);
      }
    });
  }

  static launch(): RawBrowser {
    const userDataDir = mkdtempSync(join(tmpdir(), 'mivara-raw-chromium-'));
    // the protocol over the fourth and fifth descriptors: no port to collide with other runs
    const child = spawn(
      systemChromium(),
      [...chromiumFlags(userDataDir), '--remote-debugging-pipe', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const [, , , input, output] = child.stdio as unknown as [null, null, null, Writable, Readable];
    return new RawBrowser(child, input, output, userDataDir);
  }

  private receive(message: CdpMessage): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`${message.error.message}`));
      else waiting?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`Chromium did not answer ${method} in ${ANSWER_WITHIN_MS / 1000} s`));
      }, ANSWER_WITHIN_MS);
      // a command left waiting does not keep the bench's process alive
      timer.unref();
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.input.write(`${message}\0`);
    });
  }

  on(listener: (message: CdpMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new page the size of a phone, with touch, at `deviceScaleFactor` 2, in a browser context of
   * its own (no cache, no storage).
   */
  async newPhonePage(): Promise<RawPage> {
    const { browserContextId: context } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId: context,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new RawPage(this, sessionId, targetId, context);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...PHONE,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    return page;
  }

  async close(): Promise<void> {
    const gone = this.child.exitCode !== null || this.child.signalCode !== null;
    const exited = gone
      ? Promise.resolve()
      : new Promise((resolve) => this.child.once('exit', resolve));
    this.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.userDataDir, { recursive: true, force: true });
  }
}

interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

export class RawPage {
  constructor(
    private readonly browser: RawBrowser,
    private readonly sessionId: string,
    private readonly targetId: string,
    private readonly contextId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Resolves on the page's next event named `method`. */
  next(method: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const stop = this.browser.on((message) => {
        if (message.sessionId === this.sessionId && message.method === method) {
          stop();
          resolve(message.params ?? {});
        }
      });
    });
  }

  async goto(url: string): Promise<void> {
    const loaded = this.next('Page.loadEventFired');
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** The value of `expression` (a promise is awaited), which must be JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /**
   * Waits until `condition` holds in the page, looked at on every frame there; a page that is
   * being replaced is looked at again in its successor.
   */
  async waitInPage(condition: string, { timeout = 30_000 } = {}): Promise<void> {
    const until = Date.now() + timeout;
    const expression = `new Promise((resolve) => {
      const check = () => ((${condition}) ? resolve(true) : requestAnimationFrame(check));
      check();
    })`;
    for (;;) {
      const left = until - Date.now();
      if (left <= 0) throw new Error(`Waited in vain for ${condition}`);
      const outcome = await Promise.race([
        this.evaluate<boolean>(expression).catch(() => false),
        new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), left)),
      ]);
      if (outcome === true) return;
      if (outcome === 'late') throw new Error(`Waited in vain for ${condition}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A mouse click at the middle of the element that `expression` finds. */
  async click(expression: string): Promise<void> {
    const box = await this.middleOf(expression);
    const at = { ...box, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...box });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }

  /** A touch at the middle of the element that `expression` finds, as a finger gives it. */
  async tap(expression: string): Promise<void> {
    const at = await this.middleOf(expression);
    const point = { ...at, radiusX: 1, radiusY: 1, force: 1, id: 0 };
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }

  private async middleOf(expression: string): Promise<{ x: number; y: number }> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = ${expression};
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!box) throw new Error(`Nothing at ${expression}`);
    return box;
  }
}
