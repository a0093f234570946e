import type { CDPSession, Page } from 'playwright-core';

import type {
  ChannelMessage,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  PageFeatures,
  WebViewController,
} from '../../src/platform/ports';
import { MainFrame, settled, withoutFragment } from './main-frame';
import { matchesOriginRules, originOf, parseOriginRule, type OriginRule } from './origin-rules';
import { PopupGuard } from './popups';

// As on the phone: a script whose page never answers is given up after this long.
const DEFAULT_SCRIPT_TIMEOUT_MS = 5000;

export interface ChromiumWebViewControllerOptions {
  scriptTimeoutMs?: number;
  pageFeatures?: PageFeatures;
  // Channels: the frames that get them, as allowed-origin rules (channelOriginRules); every frame
  // without. As on the phone, a frame outside them never sees the object.
  channelOrigins?: readonly string[];
  // Told of each runJavaScript the page evaluated, with the first line of what it threw, if it
  // did: the app itself never learns it, the preview shows it.
  onScriptEvaluated?(script: string, exception: string | null): void;
}

// The page-side function behind a channel, in every frame the page's own process runs.
export function channelBinding(name: string): string {
  return `__${name}Channel`;
}

// Page features: like the library's window.ReactNativeWebView, every frame can reach it.
const PAGE_FEATURES_BINDING = '__tolvanePageFeatures';
// The library's own object, which react-native-webview offers every frame of every origin (its web
// message listener's rule is "*", RNCWebView.createRNCWebViewBridge).
const LIBRARY_OBJECT = 'ReactNativeWebView';
const LIBRARY_BINDING = '__tolvaneLibraryPost';
const LIBRARY_OBJECT_SCRIPT = `(function () {
  var post = window.${LIBRARY_BINDING};
  if (typeof post !== 'function' || window.${LIBRARY_OBJECT}) return;
  window.${LIBRARY_OBJECT} = { postMessage: function (message) { post(String(message)); } };
})();`;
// Page features: their script, like the library's injected scripts, runs in the main frame only.
const PAGE_FEATURES_SENDER = `(function () { var post = window.${PAGE_FEATURES_BINDING}; return window === window.top && post ? function (text) { post(text); } : null; })()`;

function scriptLost(error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`The script was not evaluated: the page went away (${reason})`);
}

// The web view over one Playwright page, held to what the phone's web view does: one page (popups
// are put to the rule and opened in it), every committed page checked against the rule, never
// back to the blank page it mounted with, every failure of the page itself reported. Network-level
// work (the rule, load reports, cache, user agent) goes through a CDP session of our own:
// Playwright's page.route would turn the HTTP cache off, and the cache is part of what the app
// does.
export class ChromiumWebViewController implements WebViewController {
  private readonly _scriptTimeoutMs: number;
  private readonly _session: Promise<CDPSession>;
  private _tail: Promise<unknown>;
  private readonly _mainFrame: MainFrame;
  private readonly _channels = new Map<string, (message: ChannelMessage) => void>();
  // Page contexts by id, so a channel post can be traced to its frame and origin.
  private readonly _contexts = new Map<number, { frameId: string; origin: string }>();
  private readonly _channelOrigins: (OriginRule | null)[];

  constructor(
    private readonly _page: Page,
    private readonly _options: ChromiumWebViewControllerOptions = {},
  ) {
    this._scriptTimeoutMs = _options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
    this._channelOrigins = (_options.channelOrigins ?? ['*']).map(parseOriginRule);
    this._mainFrame = new MainFrame(_page);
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
      this._mainFrame.delegate = delegate;
    });
  }

  loadRequest(url: string, params: LoadRequestParams = {}): Promise<void> {
    return this._enqueue(async () => {
      if (!URL.canParse(url)) throw new Error(`Cannot load ${url}: not an absolute address`);
      const target = new URL(url).href;
      const load = { url: withoutFragment(target), headers: params.headers ?? {} };
      // As in a web view, the load is only under way when this completes. It starts after the
      // operations issued so far, so those issued along with it (the channel above all) are in
      // place for its first page.
      this._enqueue((session) => this._underWay(session, this._mainFrame.load(target, load))).catch(
        () => undefined,
      );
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
        ({ name, binding, rules }) => {
          const page = globalThis as unknown as Record<string, unknown>;
          const post = page[binding] as ((message: string) => void) | undefined;
          // The page sees the object alone, never the binding behind it.
          delete page[binding];
          // Frames of other sites run in processes of their own, which the binding does not reach.
          if (typeof post !== 'function' || page[name] !== undefined) return;
          // Runs before the page's own scripts, so location and the built-ins are still its own.
          const { protocol, hostname, port } = location;
          const allowed = rules.some(
            (rule) =>
              rule === null ||
              (rule.protocol === protocol &&
                rule.port === port &&
                (rule.subdomains ? hostname.endsWith(`.${rule.host}`) : hostname === rule.host)),
          );
          if (!allowed) return;
          page[name] = {
            postMessage(message: unknown) {
              post(String(message));
            },
          };
        },
        { name, binding, rules: this._channelOrigins },
      );
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this._enqueue(async (session) => {
      // Not awaited inside the page and not returned by value: an exception or a pending promise
      // still counts as evaluated, as in a web view.
      const answer = await this._evaluate(session, { expression: script, silent: true });
      const { exceptionDetails } = answer;
      const thrown = exceptionDetails?.exception?.description ?? exceptionDetails?.text;
      this._options.onScriptEvaluated?.(script, thrown?.split('\n')[0] ?? null);
      // Only an object result holds a handle. The session keeps its order, so nothing waits on it.
      const { objectId } = answer.result;
      if (objectId) session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    });
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._enqueue(async (session) => {
      const answer = await this._evaluate(session, {
        expression: script,
        returnByValue: true,
        silent: true,
      });
      if (answer.exceptionDetails) {
        const detail =
          answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
        throw new Error(`The script threw in the page: ${detail}`);
      }
      return answer.result.value ?? null;
    });
  }

  reload(): Promise<void> {
    return this._enqueue((session) => this._underWay(session, this._mainFrame.reload()));
  }

  canGoBack(): Promise<boolean> {
    return this._enqueue((session) => this._mainFrame.canGoBack(session));
  }

  goBack(): Promise<void> {
    return this._enqueue((session) => this._underWay(session, this._mainFrame.goBack(session)));
  }

  // The phone's queue goes on once the view has a load (OperationQueue: a load is done once drawn),
  // not at its commit: the operations after it wait until the main frame starts loading, and the
  // navigation goes on outside the queue.
  private async _underWay(session: CDPSession, navigation: Promise<void>): Promise<void> {
    let started!: () => void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    const onStart = ({ frameId }: { frameId: string }) => {
      if (frameId === this._mainFrame.id) started();
    };
    session.on('Page.frameStartedLoading', onStart);
    navigation.catch(() => undefined);
    try {
      await Promise.race([navigation, underWay]);
    } finally {
      session.off('Page.frameStartedLoading', onStart);
    }
  }

  private _enqueue<T>(operation: (session: CDPSession) => Promise<T>): Promise<T> {
    const run = this._tail.then(async () => operation(await this._session));
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _evaluate(
    session: CDPSession,
    params: { expression: string; returnByValue?: boolean; silent: boolean },
  ) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(`The page did not evaluate the script within ${this._scriptTimeoutMs} ms`),
          ),
        this._scriptTimeoutMs,
      );
    });
    const evaluated = settled(() => session.send('Runtime.evaluate', params)).catch(
      (error: unknown) => {
        throw scriptLost(error);
      },
    );
    try {
      return await Promise.race([evaluated, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _attach(): Promise<CDPSession> {
    const session = await this._page.context().newCDPSession(this._page);
    this._mainFrame.listen(session);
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
      // As on the phone, a frame outside the rules is never heard; the others name themselves, and
      // the bridge judges the origin again.
      if (!onMessage || !context) return;
      if (!matchesOriginRules(originOf(context.origin), this._channelOrigins)) return;
      const isMainFrame = context.frameId === this._mainFrame.id;
      onMessage({ message: payload, sourceOrigin: originOf(context.origin), isMainFrame });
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
    this._mainFrame.id = frameTree.frame.id;
    // Without a reachable browser (a persistent context) popups stay Chromium's own windows.
    await PopupGuard.watch(this._page, session, (url) => this._onPopup(url)).catch(() => null);
    // As the phone's channel demux takes a post on the library's object (PageChannel.receive): a
    // page feature's, else one of the app's first channel, from whichever frame sent it. The
    // channel's rules never filter it; the bridge judges the sender.
    const { pageFeatures } = this._options;
    await this._page.exposeBinding(LIBRARY_BINDING, ({ frame }, text: unknown) => {
      const message = { message: String(text), sourceOrigin: originOf(frame.url()) };
      const runInPage = (script: string) => void this.runJavaScript(script).catch(() => {});
      if (pageFeatures?.receive(message, runInPage)) return;
      const [first] = this._channels.values();
      first?.({ ...message, isMainFrame: frame === this._page.mainFrame() });
    });
    await this._page.addInitScript(LIBRARY_OBJECT_SCRIPT);
    // Page features: in place before the first page, as the library injects them at page start.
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

  private _onPopup(url: string): void {
    // Opened in this same view, as the phone's adapter does; a URL it cannot load is dropped.
    if (this._mainFrame.allows(url)) this.loadRequest(url).catch(() => undefined);
    else this._mainFrame.refused(url);
  }
}
