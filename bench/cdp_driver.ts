// A bare Chromium page driven over the DevTools protocol for measurements that
// a test driver would distort: Playwright keeps the protocol's network domain
// on for every page, which records each request and response (headers, the
// initiator's stack) on the page's main thread — about 40 % on top of what 60
// parallel requests cost a page that nobody watches. This driver enables no
// domain but the page's own; it evaluates script, sends raw input and sets the CPU slow-down.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

const LAUNCH_TIMEOUT_MS = 20_000;
const CALL_TIMEOUT_MS = 60_000;

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class CdpPage {
  private _next = 0;
  private readonly _pending = new Map<number, Pending>();
  /** the page's session on the browser's connection */
  private _session = '';

  private constructor(
    private readonly _chrome: ChildProcess,
    private readonly _socket: WebSocket,
    private readonly _profile: string,
  ) {
    _socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as {
        id?: number;
        error?: { message: string };
        result?: Record<string, unknown>;
      };
      const waiting = message.id === undefined ? undefined : this._pending.get(message.id);
      if (!waiting) return;
      this._pending.delete(message.id!);
      clearTimeout(waiting.timer);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
    });
  }

  /** Starts a headless Chromium with one blank page of the given size. */
  static async launch(width: number, height: number): Promise<CdpPage> {
    const profile = mkdtempSync(path.join(tmpdir(), 'kovelant-bench-'));
    const chrome = spawn(
      process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      [
        '--headless=new',
        '--disable-gpu',
        // as Playwright does: the machines here run tests as root, where the sandbox cannot start
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--no-first-run',
        '--no-default-browser-check',
        '--lang=tr-TR',
        `--window-size=${width},${height}`,
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    try {
      const browserUrl = await new Promise<string>((resolve, reject) => {
        let seen = '';
        const timer = setTimeout(() => reject(new Error('Chromium did not start')), LAUNCH_TIMEOUT_MS);
        chrome.stderr!.on('data', (chunk: Buffer) => {
          seen += String(chunk);
          const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
        chrome.once('exit', () => reject(new Error(`Chromium ended early: ${seen.slice(-500)}`)));
      });
      const socket = new WebSocket(browserUrl, { perMessageDeflate: false });
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      const page = new CdpPage(chrome, socket, profile);
      const { targetId } = (await page.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
      const { sessionId } = (await page.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      page._session = sessionId;
      await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      await page.send('Emulation.setLocaleOverride', { locale: 'tr-TR' });
      return page;
    } catch (error) {
      chrome.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this._next;
    const session = this._session;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`${method} got no answer`));
      }, CALL_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      this._socket.send(JSON.stringify(session ? { id, method, params, sessionId: session } : { id, method, params }));
    });
  }

  /** Runs `expression` in the page (awaiting a promise) and returns its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value as T;
  }

  /** Waits until `expression` is truthy in the page, checking every 50 ms. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`timed out waiting for ${expression}`);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  async addInitScript(source: string): Promise<void> {
    // scripts for new documents are only applied while the page domain is on (it records no requests)
    await this.send('Page.enable');
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async mouseMove(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  }

  /** A left click where the mouse is. */
  async mouseClick(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
    await this.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
  }

  /** One key press: a printable character, or "Backspace". */
  async press(key: string): Promise<void> {
    const printable = key.length === 1;
    const code = printable ? `Key${key.toUpperCase()}` : key;
    const keyCode = printable ? key.toUpperCase().charCodeAt(0) : key === 'Backspace' ? 8 : 0;
    const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.send('Input.dispatchKeyEvent', {
      type: printable ? 'keyDown' : 'rawKeyDown',
      ...common,
      ...(printable ? { text: key, unmodifiedText: key } : {}),
    });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => {
      if (this._chrome.exitCode !== null) resolve(undefined);
      else this._chrome.once('exit', resolve);
    });
    this._session = '';
    await this.send('Browser.close').catch(() => undefined);
    this._socket.close();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (this._chrome.exitCode === null) this._chrome.kill('SIGKILL');
    // the browser's helper processes may still be letting go of the profile
    rmSync(this._profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
