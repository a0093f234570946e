import type { CDPSession, Page } from 'playwright-core';

import type {
  ChannelMessage,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  PageFeatures,
  WebViewController,
} from '../../src/platform/ports';

// Chromium's own numbers (net_error_list.h) for the failures a page meets most; anything else is
// the generic ERR_FAILED.
const NET_ERRORS: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_EMPTY_RESPONSE': -324,
};

interface RequestInfo {
  url: string;
  isMainFrame: boolean;
}

// A load the controller itself started; it is not put to the navigation rule.
interface IssuedLoad {
  // Without fragment, as the network sees it; null matches the next main-frame load (reload, back).
  url: string | null;
  headers: Record<string, string>;
}

// The page-side function behind a channel. Every frame can reach it; only the main frame's calls count.
export function channelBinding(name: string): string {
  return `__${name}Channel`;
}

// Page features: like the library's window.ReactNativeWebView, every frame can reach it.
const PAGE_FEATURES_BINDING = '__tolvanePageFeatures';
// Page features: their script, like the library's injected scripts, runs in the main frame only.
const PAGE_FEATURES_SENDER = `(function () { var post = window.${PAGE_FEATURES_BINDING}; return window === window.top && post ? function (text) { post(text); } : null; })()`;

export interface ChromiumWebViewControllerOptions {
  pageFeatures?: PageFeatures;
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : 'null';
}

function scriptLost(error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`The script was not evaluated: the page went away (${reason})`);
}

// The web view over one Playwright page. Network-level work (the rule, load reports, cache, user
// agent) goes through a CDP session of our own: Playwright's page.route would turn the HTTP cache
// off, and the cache is part of what the app does.
export class ChromiumWebViewController implements WebViewController {
  private readonly _session: Promise<CDPSession>;
  private _tail: Promise<unknown>;
  private _delegate: NavigationDelegate | null = null;
  private _mainFrameId = '';
  private _issued: IssuedLoad[] = [];
  private readonly _requests = new Map<string, RequestInfo>();
  private readonly _channels = new Map<string, (message: ChannelMessage) => void>();
  // Page contexts by id, so a channel post can be traced to its frame and origin.
  private readonly _contexts = new Map<number, { frameId: string; origin: string }>();

  constructor(
    private readonly _page: Page,
    private readonly _options: ChromiumWebViewControllerOptions = {},
  ) {
    this._session = this._attach();
    this._tail = this._session.catch(() => undefined);
  }

  // For tests and the preview to look at the page; the app itself never does.
  get page(): Page {
    return this._page;
  }

  clearCache(): Promise<void> {
    return this._enqueue(async (session) => {
      await session.send('Network.clearBrowserCache');
    });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this._enqueue(async (session) => {
      // Covers the request header and navigator.userAgent alike.
      await session.send('Network.setUserAgentOverride', { userAgent });
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._enqueue(async (session) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this._enqueue(async () => {
      this._delegate = delegate;
    });
  }

  loadRequest(url: string, params: LoadRequestParams = {}): Promise<void> {
    return this._enqueue(async () => {
      if (!URL.canParse(url)) throw new Error(`Cannot load ${url}: not an absolute address`);
      const target = new URL(url).href;
      const headers = params.headers ?? {};
      // As in a web view, the load is only under way when this completes. It starts after the
      // operations issued so far, so those issued along with it (the channel above all) are in
      // place for its first page.
      this._enqueue(() =>
        this._navigate({ url: withoutFragment(target), headers }, () =>
          this._page.goto(target, { waitUntil: 'commit' }),
        ),
      ).catch(() => undefined);
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    return this._enqueue(async (session) => {
      const binding = channelBinding(name);
      // A CDP binding on our own session: a post costs one message, where Playwright's
      // exposeBinding adds a round trip of its own.
      this._channels.set(binding, onMessage);
      await session.send('Runtime.addBinding', { name: binding });
      await this._page.addInitScript(
        ({ name, binding }) => {
          const page = globalThis as unknown as Record<string, unknown> & { top: unknown };
          if (page !== page.top) return;
          const post = page[binding] as (message: string) => void;
          page[name] = {
            postMessage(message: unknown) {
              post(String(message));
            },
          };
        },
        { name, binding },
      );
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this._enqueue(async (session) => {
      let answer;
      try {
        // Not awaited inside the page and not returned by value: an exception or a pending promise
        // still counts as evaluated, as in a web view.
        answer = await session.send('Runtime.evaluate', { expression: script, silent: true });
      } catch (error) {
        throw scriptLost(error);
      }
      // Only an object result holds a handle. The session keeps its order, so nothing waits on it.
      const { objectId } = answer.result;
      if (objectId) session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    });
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._enqueue(async (session) => {
      let answer;
      try {
        answer = await session.send('Runtime.evaluate', {
          expression: script,
          returnByValue: true,
          silent: true,
        });
      } catch (error) {
        throw scriptLost(error);
      }
      if (answer.exceptionDetails) {
        const detail =
          answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
        throw new Error(`The script threw in the page: ${detail}`);
      }
      return answer.result.value ?? null;
    });
  }

  reload(): Promise<void> {
    return this._enqueue(() =>
      this._navigate({ url: null, headers: {} }, () => this._page.reload({ waitUntil: 'commit' })),
    );
  }

  canGoBack(): Promise<boolean> {
    return this._enqueue((session) => this._canGoBack(session));
  }

  goBack(): Promise<void> {
    return this._enqueue(async (session) => {
      if (!(await this._canGoBack(session))) return;
      await this._navigate({ url: null, headers: {} }, () =>
        this._page.goBack({ waitUntil: 'commit' }),
      );
    });
  }

  private _enqueue<T>(operation: (session: CDPSession) => Promise<T>): Promise<T> {
    const run = this._tail.then(async () => operation(await this._session));
    this._tail = run.catch(() => undefined);
    return run;
  }

  // Waits for the commit, or for the failure, which the delegate has been told of already.
  private async _navigate(load: IssuedLoad, start: () => Promise<unknown>): Promise<void> {
    this._issued.push(load);
    try {
      await start();
    } catch (error) {
      if (this._page.isClosed()) throw error;
    } finally {
      this._issued = this._issued.filter((issued) => issued !== load);
    }
  }

  // The page opens on a blank entry that the app never shows; going back must not lead there.
  private async _canGoBack(session: CDPSession): Promise<boolean> {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return currentIndex > first;
  }

  private async _attach(): Promise<CDPSession> {
    const session = await this._page.context().newCDPSession(this._page);
    session.on('Fetch.requestPaused', (event) => {
      this._onRequestPaused(session, event).catch(() => {
        // The request went away (page closed, navigation replaced): nothing left to answer.
      });
    });
    session.on('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type, request }) => {
      const isMainFrame =
        type === 'Document' && frameId === this._mainFrameId && requestId === loaderId;
      this._requests.set(requestId, {
        url: request.url + (request.urlFragment ?? ''),
        isMainFrame,
      });
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) {
        this._contexts.set(context.id, { frameId: aux.frameId, origin: context.origin });
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this._contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this._contexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const onMessage = this._channels.get(name);
      const context = this._contexts.get(executionContextId);
      // Frames other than the main one can reach the binding directly; they may not post.
      if (!onMessage || !context || context.frameId !== this._mainFrameId) return;
      onMessage({ message: payload, sourceOrigin: originOf(context.origin) });
    });
    session.on('Network.loadingFinished', ({ requestId }) => {
      this._requests.delete(requestId);
    });
    session.on('Network.loadingFailed', (event) => this._onLoadingFailed(event));
    session.on('Page.frameNavigated', ({ frame }) => {
      // Chromium's own error page after a failed load is no page start: it would undo the failure.
      if (frame.parentId !== undefined || frame.unreachableUrl !== undefined) return;
      if (frame.url.startsWith('chrome-error:')) return;
      this._delegate?.onPageStarted(frame.url + (frame.urlFragment ?? ''));
    });
    const [{ frameTree }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      // Only documents are held; sub-frame ones are let through at once.
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
    this._mainFrameId = frameTree.frame.id;
    // Page features: in place before the first page, as the library injects them at page start.
    const { pageFeatures } = this._options;
    if (pageFeatures) {
      // Playwright's binding reaches frames of other sites too, which run in processes of their own.
      await this._page.exposeBinding(PAGE_FEATURES_BINDING, ({ frame }, text: unknown) => {
        const runInPage = (script: string) => void this.runJavaScript(script).catch(() => {});
        const message = { message: String(text), sourceOrigin: originOf(frame.url()) };
        pageFeatures.receive(message, runInPage);
      });
      await this._page.addInitScript(pageFeatures.script(PAGE_FEATURES_SENDER));
    }
    return session;
  }

  private async _onRequestPaused(
    session: CDPSession,
    event: {
      requestId: string;
      frameId: string;
      resourceType: string;
      request: { url: string; urlFragment?: string; headers: Record<string, string> };
    },
  ): Promise<void> {
    const { requestId, request } = event;
    if (event.resourceType !== 'Document' || event.frameId !== this._mainFrameId) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const issued = this._issued.find((load) => load.url === null || load.url === request.url);
    if (issued) {
      this._issued = this._issued.filter((load) => load !== issued);
      const extra = Object.entries(issued.headers);
      if (extra.length === 0) {
        await session.send('Fetch.continueRequest', { requestId });
        return;
      }
      const headers = Object.entries({ ...request.headers, ...issued.headers }).map(
        ([name, value]) => ({ name, value }),
      );
      await session.send('Fetch.continueRequest', { requestId, headers });
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const decision = this._delegate?.onNavigationRequest({ url, isMainFrame: true }) ?? 'navigate';
    if (decision === 'navigate') {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    // No content keeps the current page as it is; Chromium ends the request as cancelled.
    await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
  }

  private _onLoadingFailed(event: { requestId: string; errorText: string; canceled?: boolean }) {
    const info = this._requests.get(event.requestId);
    this._requests.delete(event.requestId);
    // Cancelled is not failed: a prevented navigation, one replaced by another, a page that
    // stopped a load.
    if (event.canceled) return;
    this._delegate?.onWebResourceError({
      errorCode: NET_ERRORS[event.errorText] ?? NET_ERRORS['net::ERR_FAILED']!,
      description: event.errorText,
      url: info?.url ?? null,
      isForMainFrame: info?.isMainFrame ?? false,
    });
  }
}
