import type {
  ChannelMessage,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  PageFeatures,
  WebViewController,
} from '../ports';
import { MainFrame } from './main-frame';
import { OperationQueue, type OperationKind } from './operation-queue';
import { PageChannel } from './page-channel';
import { WebViewPageFeatures } from './page-features';
import { openWindowHandler } from './popups';
import { ScriptRoundTrip } from './script-round-trip';
import type { DisplayBinding, DisplayProps, WebViewHandle } from './web-view-display';
import { BLANK_PAGE } from './web-view-history';

// The handle with the patch's loadUrl (WebView.loadUrl), which the library's own types lack.
type NativeView = WebViewHandle & { loadUrl(url: string): void };

export { WebViewDisplay, type WebViewDisplayProps } from './web-view-display';

// WebView's own error page is not at the address it stands for (chrome-error: in Chromium).
const PAGE_IS_DOCUMENT = "location.protocol === 'https:' || location.protocol === 'http:'";

// A script whose page goes away never answers; its caller hears so after this long.
const DEFAULT_SCRIPT_TIMEOUT_MS = 5000;

export interface ReactNativeWebViewControllerOptions {
  scriptTimeoutMs?: number;
  // Page features: downloads of in-memory files, navigator.share.
  pageFeatures?: PageFeatures;
  // Page features: the page may ask for the location (the library's prop; off by default).
  geolocationEnabled?: boolean;
  // True only in pages where scripts may run and the channel is defined (servicePageGuard);
  // elsewhere a script is answered without being run.
  pageGuard?: string;
}

// Holds the web view's settings and queues its operations until a `WebViewDisplay` has mounted the
// one native view; the page and its history live in that view.
export class ReactNativeWebViewController implements WebViewController {
  private readonly _queue: OperationQueue<NativeView>;
  private _drawn: DisplayProps;
  private _draft: DisplayProps;
  private _drawnWaiters: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private _delegate: NavigationDelegate | null = null;
  private readonly _channel: PageChannel;
  private readonly _scripts: ScriptRoundTrip;
  private readonly _features: WebViewPageFeatures;
  private readonly _mainFrame: MainFrame;
  private _loadNumber = 0;
  // For WebViewDisplay only.
  readonly _display: DisplayBinding;

  constructor(options: ReactNativeWebViewControllerOptions = {}) {
    this._channel = new PageChannel(options.pageGuard);
    this._scripts = new ScriptRoundTrip(
      options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS,
      options.pageGuard,
    );
    this._features = new WebViewPageFeatures(
      options.pageFeatures,
      options.geolocationEnabled ?? false,
    );
    this._drawn = {
      viewKey: 0,
      source: { uri: BLANK_PAGE, loadNumber: 0 },
      cacheMode: 'LOAD_DEFAULT',
      userAgent: undefined,
      // As with the platform's own controller, scripts stay off until the mode is set.
      javaScriptEnabled: false,
      channelScript: undefined,
    };
    this._draft = this._drawn;
    this._queue = new OperationQueue<NativeView>(() => this._draw());
    this._mainFrame = new MainFrame({
      view: () => this._queue.view,
      delegate: () => this._delegate,
      setSource: (url, headers) => this._setSource(url, headers),
      enqueueLoad: (run) => void this._enqueue('load', run),
      sourceUrl: () => this._drawn.source.uri,
      replaceView: (url, headers) => this._replaceView(url, headers),
      viewLost: () => this._scripts.viewClosed(),
      pageIsDocument: async () => (await this._runScript(PAGE_IS_DOCUMENT, true)) === true,
      useCacheAgain: () =>
        void this._enqueue('props', () => {
          this._draft = { ...this._draft, cacheMode: 'LOAD_DEFAULT' };
        }),
    });
    const frame = this._mainFrame;
    this._display = {
      subscribe: (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
      snapshot: () => this._drawn,
      attach: (view) => this._queue.attach(view as NativeView),
      detach: (view) => this._detach(view),
      committed: (props) => {
        if (props === this._drawn) for (const resolve of this._drawnWaiters.splice(0)) resolve();
      },
      backPressed: frame.backPressed,
      injectedScript: (channelScript) => this._features.withScript(channelScript),
      geolocationEnabled: this._features.geolocationEnabled,
      events: {
        onShouldStartLoadWithRequest: frame.onShouldStartLoadWithRequest,
        onLoadStart: frame.onLoadStart,
        onLoad: frame.onLoad,
        onLoadEnd: frame.onLoadEnd,
        onRenderProcessGone: frame.onRenderProcessGone,
        onNavigationStateChange: frame.onNavigationStateChange,
        onError: frame.onError,
        onHttpError: frame.onHttpError,
        onOpenWindow: openWindowHandler(
          (url) => frame.allows(url),
          (url) => this.loadRequest(url),
          (url) => frame.refused(url),
        ),
        onMessage: (event) =>
          this._channel.receive(event, {
            feature: (message) =>
              this._features.receive(message, (script) => {
                if (!this._mainFrame.viewLost) this._queue.view?.injectJavaScript(script);
              }),
            result: (envelope) => this._scripts.settle(envelope),
          }),
      },
    };
  }

  clearCache(): Promise<void> {
    void this._enqueue('props', () => {
      this._draft = { ...this._draft, cacheMode: 'LOAD_NO_CACHE' };
      this._mainFrame.cacheCleared();
    });
    return this._enqueue('command', (view) => view.clearCache(true));
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this._enqueue('props', () => {
      this._draft = { ...this._draft, userAgent };
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._enqueue('props', () => {
      this._draft = { ...this._draft, javaScriptEnabled: mode === 'unrestricted' };
    });
  }

  // The delegate is only read by the view's callbacks, so it takes effect at once.
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
    return Promise.resolve();
  }

  loadRequest(url: string, params: LoadRequestParams = {}): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      return Promise.reject(new Error(`Cannot load a URL without a scheme: ${url}`));
    }
    const headers =
      params.headers && Object.keys(params.headers).length ? params.headers : undefined;
    return this._enqueue('load', (view) => this._mainFrame.load(view, url, headers));
  }

  // Takes effect at once, so the first page finds the channel whenever the channel was added.
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    const script = this._channel.add(name, onMessage);
    this._draft = { ...this._draft, channelScript: script };
    this._drawn = { ...this._drawn, channelScript: script };
    this._notify();
    return this._enqueue('command', (view) => {
      // A new view gets it with its first page.
      if (!this._mainFrame.viewLost) view.injectJavaScript(script);
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this._runScript(script, false).then(() => undefined);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._runScript(script, true);
  }

  reload(): Promise<void> {
    return this._enqueue('command', (view) => this._mainFrame.reload(view));
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._mainFrame.canGoBack);
  }

  goBack(): Promise<void> {
    return this._enqueue('command', (view) => this._mainFrame.goBack(view));
  }

  // Scripts wait in the queue until the view is mounted; the timeout starts once the script is sent.
  private _runScript(script: string, returnsValue: boolean): Promise<unknown> {
    const request = this._scripts.request(script, returnsValue);
    this._enqueue('command', (view) => {
      if (this._mainFrame.viewLost) {
        request.fail(new Error('The web view lost its page: the script was not evaluated'));
        return;
      }
      request.send((text) => view.injectJavaScript(text));
    }).catch(request.fail);
    return request.answer;
  }

  private _setSource(url: string, headers?: Record<string, string>): void {
    this._loadNumber++;
    this._draft = {
      ...this._draft,
      source: headers
        ? { uri: url, headers, loadNumber: this._loadNumber }
        : { uri: url, loadNumber: this._loadNumber },
    };
  }

  private _replaceView(uri: string, headers?: Record<string, string>): void {
    this._loadNumber++;
    const changes = {
      viewKey: this._drawn.viewKey + 1,
      source: headers
        ? { uri, headers, loadNumber: this._loadNumber }
        : { uri, loadNumber: this._loadNumber },
    };
    const clean = this._draft === this._drawn;
    this._drawn = { ...this._drawn, ...changes };
    this._draft = clean ? this._drawn : { ...this._draft, ...changes };
    this._notify();
  }

  private _enqueue(kind: OperationKind, run: (view: NativeView) => void): Promise<void> {
    return this._queue.enqueue(kind, run);
  }

  // Draws the draft and waits until the display has committed it, so that native props are in
  // place before the next operation runs.
  private async _draw(): Promise<void> {
    if (this._draft === this._drawn) return;
    this._drawn = this._draft;
    const drawn = new Promise<void>((resolve) => this._drawnWaiters.push(resolve));
    this._notify();
    await drawn;
  }

  private _detach(view: WebViewHandle): void {
    if (this._queue.view !== view) return;
    this._queue.detach(this._queue.view);
    for (const resolve of this._drawnWaiters.splice(0)) resolve();
    this._scripts.viewClosed();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
