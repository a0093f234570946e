import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE_DEVICE } from './browser';
import type { SignInCallback, SignInTab, SignInTabResult } from '../../src/platform/ports';

// Chrome on Android, as the phone's browser names itself to the provider.
export const BROWSER_TAB_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

function isCallback(url: string, callback: SignInCallback): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol, host, pathname } = new URL(url);
  return /^https?:$/.test(protocol) && host === callback.host && pathname === callback.path;
}

// The phone's Auth Tab: the browser's own context (its own cookies, kept between sign-ins, and
// Chrome's agent), which hands the navigation to the callback back unloaded and closes. Closing
// the page is the person closing the tab or going back out of it.
export class ChromiumSignInTab implements SignInTab {
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private _appEnded = false;
  // The address the tab opened on, and whether the launcher icon had it opened again.
  private _opened: { url: string; reopened: boolean } | null = null;
  private readonly _held: string[] = [];
  private readonly _listeners = new Set<(url: string) => void>();

  // As the phone's module keeps a return that came with nobody waiting, for the app started again.
  readonly returns = {
    subscribe: (onReturn: (url: string) => void) => {
      this._listeners.add(onReturn);
      for (const url of this._held.splice(0)) onReturn(url);
      return () => {
        this._listeners.delete(onReturn);
      };
    },
  };

  constructor(private readonly _browser: Browser) {}

  // For the preview's commands and the tests: the tab's page while it is open.
  get page(): Page | null {
    return this._page;
  }

  async open(url: string, callback: SignInCallback): Promise<SignInTabResult> {
    if (this._page) throw new Error('The browser tab is open already');
    this._context ??= await this._browser.newContext({
      ...PHONE_DEVICE,
      userAgent: BROWSER_TAB_AGENT,
    });
    const page = await this._context.newPage();
    this._page = page;
    this._opened = { url, reopened: false };
    const session = await this._context.newCDPSession(page);
    const result = new Promise<SignInTabResult>((resolve) => {
      page.once('close', () => resolve({ kind: 'cancelled', reason: 'the tab was closed' }));
      // Redirects come here too, each as a request of its own.
      session.on('Fetch.requestPaused', ({ requestId, request }) => {
        if (!isCallback(request.url, callback)) {
          session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
          return;
        }
        if (this._appEnded) this._handOver(request.url);
        else resolve({ kind: 'returned', url: request.url });
        session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
        page.close().catch(() => undefined);
      });
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    page.goto(url).catch(() => {
      // The callback ends the tab's last navigation; an error page stays for the person to close.
    });
    try {
      return await result;
    } finally {
      this._page = null;
      this._opened = null;
    }
  }

  // The launcher icon brought the app's task back. On the phone that closes the tab (the app's
  // activity is singleTask) and the app opens it again on the provider's page, once; the second
  // time the tab stays closed and the sign-in ends as a closed tab.
  async launcherReturn(): Promise<'reopened' | 'closed'> {
    const page = this._page;
    const opened = this._opened;
    if (page === null || opened === null) return 'closed';
    if (opened.reopened) {
      await page.close();
      return 'closed';
    }
    opened.reopened = true;
    await page.goto(opened.url).catch(() => undefined);
    return 'reopened';
  }

  // Android ended the app while the tab was open: the app that waits on open() is gone, and the
  // return goes to the app that it starts again.
  appEnded(): void {
    this._appEnded = true;
  }

  private _handOver(url: string): void {
    this._appEnded = false;
    if (this._listeners.size === 0) this._held.push(url);
    for (const listener of this._listeners) listener(url);
  }

  async close(): Promise<void> {
    await this._page?.close();
  }

  async dispose(): Promise<void> {
    await this._context?.close();
    this._context = null;
  }
}
