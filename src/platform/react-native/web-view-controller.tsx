import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  ChannelMessage,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDelegate,
  PageFeatures,
  WebViewController,
} from '../ports';
import type { PullToRefresh } from '../../widgets/webview/pull-to-refresh';
import { PullToRefreshFrame, usePullHandlers, withPullScript } from './pull-to-refresh';
import { BLANK_PAGE, PageHistory } from './web-view-history';

// Marks the texts this adapter puts on the library's message channel.
const ENVELOPE = '__tolvaneWebView';
// A script whose page goes away never answers; its caller hears so after this long.
const DEFAULT_SCRIPT_TIMEOUT_MS = 5000;
// Every origin passes the library's own check, so the navigation rule alone decides.
const ORIGIN_WHITELIST = ['*'];
// The library's own object in the page, which carries this adapter's envelopes.
const LIBRARY_CHANNEL = 'ReactNativeWebView';
// The serialised origin of a sender nobody can name; the bridge accepts no post from it.
const UNKNOWN_ORIGIN = 'null';

export interface ReactNativeWebViewControllerOptions {
  scriptTimeoutMs?: number;
  // Page features: downloads of in-memory files, navigator.share.
  pageFeatures?: PageFeatures;
  // Page features: the page may ask for the location (the library's prop; off by default).
  geolocationEnabled?: boolean;
}

// Page features: how their script posts on the library's channel.
const PAGE_FEATURES_SENDER =
  '(function () { var rn = window.ReactNativeWebView; return rn && function (text) { rn.postMessage(text); }; })()';

interface LoadSource extends WebViewSourceUri {
  // A new number per load: React Native sends a prop only when it differs deeply from the last one.
  loadNumber: number;
}

interface DisplayProps {
  // A new key mounts a new native view: the one way back from a renderer that went away.
  viewKey: number;
  source: LoadSource;
  cacheMode: 'LOAD_DEFAULT' | 'LOAD_NO_CACHE';
  userAgent: string | undefined;
  javaScriptEnabled: boolean;
  channelScript: string | undefined;
}

type WebViewHandle = InstanceType<typeof WebView>;

interface Operation {
  // Changes of props wait to be drawn together; a load is drawn before anything after it runs.
  kind: 'props' | 'load' | 'command';
  run(view: WebViewHandle): void;
  resolve(): void;
  reject(error: unknown): void;
}

interface PendingScript {
  nonce: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

type Envelope =
  | { kind: 'post'; channel: string; message: string; key: unknown }
  | { kind: 'result'; id: number; nonce: string; value: unknown };

// What the patched library adds to a post that came through a web message listener
// (RNCWebView.onMessage with a channel): the sender as the platform names it.
interface PlatformSender {
  channel?: unknown;
  sourceOrigin?: unknown;
  isMainFrame?: unknown;
}

function parseEnvelope(text: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const e = parsed as Record<string, unknown>;
  if (e[ENVELOPE] === 'post' && typeof e.channel === 'string' && typeof e.message === 'string') {
    return { kind: 'post', channel: e.channel, message: e.message, key: e.key };
  }
  if (e[ENVELOPE] === 'result' && typeof e.id === 'number' && typeof e.nonce === 'string') {
    return { kind: 'result', id: e.id, nonce: e.nonce, value: e.value ?? null };
  }
  return null;
}

// On Android the library reports the sending frame's origin, or with older WebViews the page URL.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    // Hermes has no Web Crypto; the nonce only has to be unguessable by a page for a few seconds.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Defines `window.<name>.postMessage` in the main frame where the platform has not already defined
// it (the patched library defines TolvaneApp in every frame before the page's first script when the
// WebView has the web message listener). It runs at every page start, again when the page has loaded
// (the first script is not sure to beat the page's own), and when a channel is added to a page
// already shown. The key tells its posts from those of other frames, which old WebViews report with
// the main frame's URL.
function channelScript(names: string[], key: string): string {
  return `(function () {
  var rn = window.ReactNativeWebView;
  if (!rn) return;
  var send = rn.postMessage;
  var key = '${key}';
  ${JSON.stringify(names)}.forEach(function (name) {
    if (window[name]) return;
    window[name] = {
      postMessage: function (message) {
        send.call(rn, JSON.stringify({ ${ENVELOPE}: 'post', key: key, channel: name, message: String(message) }));
      },
    };
  });
})();`;
}

// The script runs inside a function so its own `return` cannot skip the answer. It is not passed to
// eval, which a page's Content-Security-Policy may forbid.
function scriptRequest(id: number, nonce: string, script: string, returnsValue: boolean): string {
  const body = returnsValue ? `return (\n${script.replace(/[\s;]+$/, '')}\n);` : `${script}\n;`;
  return `(function () {
  var rn = window.ReactNativeWebView;
  var send = rn && rn.postMessage;
  var value = null;
  try {
    value = (function () {
${body}
    })();
  } catch (e) {
    value = null;
  }
  var answer = { ${ENVELOPE}: 'result', id: ${id}, nonce: '${nonce}', value: value === undefined ? null : value };
  var text;
  try {
    text = JSON.stringify(answer);
  } catch (e) {
    answer.value = null;
    text = JSON.stringify(answer);
  }
  send.call(rn, text);
})();
true;`;
}

// Holds the web view's settings and queues its operations until a `WebViewDisplay` has mounted the
// one native view; the page and its history live in that view.
export class ReactNativeWebViewController implements WebViewController {
  private readonly _scriptTimeoutMs: number;
  private _view: WebViewHandle | null = null;
  private readonly _queue: Operation[] = [];
  private _draining = false;
  private _drawn: DisplayProps;
  private _draft: DisplayProps;
  private _drawnWaiters: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private _delegate: NavigationDelegate | null = null;
  private readonly _channels = new Map<string, (message: ChannelMessage) => void>();
  private readonly _pending = new Map<number, PendingScript>();
  private readonly _postKey = randomNonce();
  private _nextScriptId = 1;
  private _loadNumber = 0;
  private _bypassingCache = false;
  private readonly _history = new PageHistory({
    view: () => this._view,
    delegate: () => this._delegate,
    reopen: (url) => {
      void this._enqueue('load', () => this._showSource(url));
    },
  });
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;
  // Page features.
  private readonly _pageFeatures: PageFeatures | undefined;
  readonly _pageScript: string | undefined;
  readonly _geolocationEnabled: boolean;

  constructor(options: ReactNativeWebViewControllerOptions = {}) {
    this._scriptTimeoutMs = options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
    this._pageFeatures = options.pageFeatures;
    this._pageScript = options.pageFeatures?.script(PAGE_FEATURES_SENDER);
    this._geolocationEnabled = options.geolocationEnabled ?? false;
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
  }

  // A command can reach the native view after a load issued right behind it (the new architecture
  // runs a batch's commands before its prop updates), so the next page also bypasses the cache.
  clearCache(): Promise<void> {
    void this._enqueue('props', () => {
      this._draft = { ...this._draft, cacheMode: 'LOAD_NO_CACHE' };
      this._bypassingCache = true;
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
    return this._enqueue('load', (view) => {
      // The native view skips a source equal to the page it shows; a reload is what was asked.
      if (url === this._history.currentUrl) {
        view.reload();
        return;
      }
      this._showSource(url, headers);
    });
  }

  // Takes effect at once, so the first page finds the channel whenever the channel was added.
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this._channels.set(name, onMessage);
    const script = channelScript([...this._channels.keys()], this._postKey);
    this._draft = { ...this._draft, channelScript: script };
    this._drawn = { ...this._drawn, channelScript: script };
    this._notify();
    return this._enqueue('command', (view) => view.injectJavaScript(script));
  }

  runJavaScript(script: string): Promise<void> {
    return this._runScript(script, false).then(() => undefined);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._runScript(script, true);
  }

  reload(): Promise<void> {
    return this._enqueue('command', (view) => {
      const url = this._history.retryUrl();
      if (url === null) view.reload();
      else this._showSource(url);
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._history.canGoBack);
  }

  goBack(): Promise<void> {
    return this._enqueue('command', (view) => {
      if (this._history.canGoBack) view.goBack();
    });
  }

  // Answers through the page, since the library's injectJavaScript reports nothing back. Scripts
  // wait in the queue until the view is mounted; the timeout starts once the script is sent.
  private _runScript(script: string, returnsValue: boolean): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const id = this._nextScriptId++;
      const pending: PendingScript = { nonce: randomNonce(), resolve, reject, timer: null };
      this._enqueue('command', (view) => {
        this._pending.set(id, pending);
        pending.timer = setTimeout(() => {
          this._pending.delete(id);
          reject(
            new Error(`The page did not evaluate the script within ${this._scriptTimeoutMs} ms`),
          );
        }, this._scriptTimeoutMs);
        view.injectJavaScript(scriptRequest(id, pending.nonce, script, returnsValue));
      }).catch(reject);
    });
  }

  private _showSource(url: string, headers?: Record<string, string>): void {
    this._history.loadRequested(url);
    this._loadNumber++;
    this._draft = {
      ...this._draft,
      source: headers
        ? { uri: url, headers, loadNumber: this._loadNumber }
        : { uri: url, loadNumber: this._loadNumber },
    };
  }

  private _enqueue(kind: Operation['kind'], run: (view: WebViewHandle) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._queue.push({ kind, run, resolve, reject });
      void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    const drawnWith: Operation[] = [];
    try {
      while (this._view && this._queue.length > 0) {
        const operation = this._queue.shift()!;
        const view = this._view;
        if (operation.kind === 'command') await this._draw(drawnWith);
        try {
          operation.run(view);
        } catch (error) {
          operation.reject(error);
          continue;
        }
        if (operation.kind === 'command') {
          operation.resolve();
        } else {
          drawnWith.push(operation);
          if (operation.kind === 'load') await this._draw(drawnWith);
        }
      }
      await this._draw(drawnWith);
    } finally {
      this._draining = false;
    }
    if (this._view && this._queue.length > 0) void this._drain();
  }

  // Draws the draft and waits until the display has committed it, so that native props are in
  // place before the next operation runs.
  private async _draw(operations: Operation[]): Promise<void> {
    if (this._draft !== this._drawn && this._view) {
      this._drawn = this._draft;
      const drawn = new Promise<void>((resolve) => this._drawnWaiters.push(resolve));
      this._notify();
      await drawn;
    }
    for (const operation of operations.splice(0)) operation.resolve();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _settle(id: number, nonce: string, value: unknown): boolean {
    const pending = this._pending.get(id);
    if (!pending || pending.nonce !== nonce) return false;
    this._pending.delete(id);
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.resolve(value);
    return true;
  }

  // For WebViewDisplay only.

  readonly _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly _snapshot = (): DisplayProps => this._drawn;

  _attach(view: WebViewHandle): void {
    this._view = view;
    void this._drain();
  }

  _detach(view: WebViewHandle): void {
    if (this._view !== view) return;
    this._view = null;
    for (const resolve of this._drawnWaiters.splice(0)) resolve();
    // The native view and its page are gone, and with them every script still running.
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.reject(new Error('The web view was closed before the script was evaluated'));
    }
  }

  _committed(props: DisplayProps): void {
    if (props === this._drawn) for (const resolve of this._drawnWaiters.splice(0)) resolve();
  }

  readonly _onHardwareBackPress = (): boolean => this._history.backPressed();

  // Android never asks for the first source load, reloads, back/forward or http(s) sub-frames. It
  // does ask for sub-frames of other schemes (a blob: or data: PDF in an iframe): those are the
  // page's own, and the patched library says so with isTopFrame false (undefined without the patch).
  // The answer must be synchronous: a Promise would read as "allow".
  readonly _onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    request.isTopFrame === false || this._history.allows(request.url);

  // Every main-frame commit, error pages and history updates included
  // (RNCWebViewClient.doUpdateVisitedHistory).
  readonly _onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._history.pageStarted(nativeEvent);
  };

  // Android killed or lost the page's renderer (low memory, a crash): that native view can only be
  // replaced. A new one opens the page the user was on; the old one's scripts are settled on detach.
  readonly _onRenderProcessGone = (): void => {
    const uri = this._history.viewReplaced(this._drawn.source.uri);
    this._loadNumber++;
    const changes = {
      viewKey: this._drawn.viewKey + 1,
      source: { uri, loadNumber: this._loadNumber },
    };
    const clean = this._draft === this._drawn;
    this._drawn = { ...this._drawn, ...changes };
    this._draft = clean ? this._drawn : { ...this._draft, ...changes };
    this._notify();
  };

  readonly _onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent): void => {
    // The error's own onLoadEnd follows onError, which has reported the failure.
    if (!('code' in nativeEvent)) this._history.loadEnded(nativeEvent.url);
    // The first page after a cache clear has loaded without the cache: the cache is in use again.
    if (!this._bypassingCache || nativeEvent.url === BLANK_PAGE) return;
    this._bypassingCache = false;
    void this._enqueue('props', () => {
      this._draft = { ...this._draft, cacheMode: 'LOAD_DEFAULT' };
    });
  };

  // onLoad is the main frame's onPageFinished, but RNCWebViewClient.onReceivedError also reports a
  // failed load as finished right before its onError: a finish counts once no error has followed.
  readonly _onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    const { url } = nativeEvent;
    if (url === BLANK_PAGE) return;
    if (this._finishTimer !== null) clearTimeout(this._finishTimer);
    this._finishTimer = setTimeout(() => {
      this._finishTimer = null;
      this._delegate?.onPageFinished?.(url);
    }, 0);
  };

  readonly _onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this._history.navigationStateChanged(navigation);
  };

  readonly _onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error overlay away.
    event.preventDefault();
    if (this._finishTimer !== null) clearTimeout(this._finishTimer);
    this._finishTimer = null;
    this._history.loadFailed(event.nativeEvent);
  };

  // target=_blank links, named targets and window.open: judged like any navigation, and opened in
  // this same view. A POST aimed at a new window never gets here: RNCWebChromeClient.onCreateWindow's
  // throwaway view reports only what shouldOverrideUrlLoading sees, and Android skips it for POST.
  readonly _onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const url = nativeEvent.targetUrl;
    if (!this._history.allows(url)) return;
    // A URL the view cannot load is dropped like any refused window.
    this.loadRequest(url).catch(() => undefined);
  };

  readonly _onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const { data, url } = nativeEvent;
    if (typeof data !== 'string') return;
    const { channel, sourceOrigin, isMainFrame } = nativeEvent as PlatformSender;
    const named =
      typeof channel === 'string' &&
      typeof sourceOrigin === 'string' &&
      typeof isMainFrame === 'boolean';
    if (named && channel !== LIBRARY_CHANNEL) {
      // A channel the platform defines in every frame: the text is the page's own.
      this._channels.get(channel)?.({ message: data, sourceOrigin, isMainFrame });
      return;
    }
    // Page features: their posts come from any frame; they judge the origin themselves. Without
    // the platform's sender every frame posts as the main page, so none counts as the service.
    const runInPage = (script: string) => this._view?.injectJavaScript(script);
    const featureSender = named ? sourceOrigin : UNKNOWN_ORIGIN;
    if (this._pageFeatures?.receive({ message: data, sourceOrigin: featureSender }, runInPage)) {
      return;
    }
    const envelope = parseEnvelope(data);
    if (envelope?.kind === 'result' && this._settle(envelope.id, envelope.nonce, envelope.value)) {
      return;
    }
    // Without the web message listener the library's object is in every frame, and each post comes
    // with the main frame's URL (RNCWebView.RNCWebViewBridge.postMessage): only a post of the main
    // frame's channel script, which holds the key, is known to come from that URL.
    const sender: Omit<ChannelMessage, 'message'> = named
      ? { sourceOrigin, isMainFrame }
      : {
          sourceOrigin:
            envelope?.kind === 'post' && envelope.key === this._postKey
              ? originOf(url)
              : UNKNOWN_ORIGIN,
        };
    if (envelope?.kind === 'post') {
      this._channels.get(envelope.channel)?.({ message: envelope.message, ...sender });
      return;
    }
    // A post made straight on the library's object, or an answer that matches no script, is an
    // ordinary page post of the app's channel: the page can never pass anything off as a result.
    const [first] = this._channels.values();
    first?.({ message: data, ...sender });
  };
}

const renderNothing = () => <></>;

// Page features: their script runs with the channel's, at every main-frame page start.
function withPageScript(
  channel: string | undefined,
  controller: ReactNativeWebViewController,
): string | undefined {
  if (!controller._pageScript) return channel;
  return channel ? `${channel}\n${controller._pageScript}` : controller._pageScript;
}

function ControllerWebView({
  controller,
  backReachesPage,
  pullToRefresh,
}: {
  controller: ReactNativeWebViewController;
  backReachesPage: boolean;
  pullToRefresh: PullToRefresh | undefined;
}) {
  const ref = useRef<WebViewHandle>(null);
  const props = useSyncExternalStore(controller._subscribe, controller._snapshot);
  // Pull to refresh: its page script, and its part of page starts and posts.
  const pull = usePullHandlers(pullToRefresh, controller);
  const injected = withPullScript(withPageScript(props.channelScript, controller), pullToRefresh);

  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    controller._attach(view);
    return () => controller._detach(view);
  }, [controller, props.viewKey]);

  useEffect(() => controller._committed(props), [controller, props]);

  // Under a status screen the hidden page moves only where the screen allows it.
  const backReaches = useRef(backReachesPage);
  useEffect(() => {
    backReaches.current = backReachesPage;
  }, [backReachesPage]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => backReaches.current && controller._onHardwareBackPress(),
    );
    return () => subscription.remove();
  }, [controller]);

  return (
    <WebView
      key={props.viewKey}
      ref={ref}
      source={props.source}
      userAgent={props.userAgent}
      javaScriptEnabled={props.javaScriptEnabled}
      cacheMode={props.cacheMode}
      injectedJavaScriptBeforeContentLoaded={injected}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={injected}
      injectedJavaScriptForMainFrameOnly
      // Page features: the page may ask for the location when the build allows it.
      geolocationEnabled={controller._geolocationEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      // Overview mode and wide viewport on Android.
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      originWhitelist={ORIGIN_WHITELIST}
      allowFileAccess={false}
      style={styles.fill}
      containerStyle={styles.fill}
      onShouldStartLoadWithRequest={controller._onShouldStartLoadWithRequest}
      onLoadStart={pull.onLoadStart}
      onLoad={controller._onLoad}
      onLoadEnd={controller._onLoadEnd}
      onRenderProcessGone={controller._onRenderProcessGone}
      // The library's reload() covers the page with a white loading view until the load ends.
      renderLoading={renderNothing}
      onNavigationStateChange={controller._onNavigationStateChange}
      onError={controller._onError}
      onOpenWindow={controller._onOpenWindow}
      onMessage={pull.onMessage}
    />
  );
}

// Draws the one native view of a ReactNativeWebViewController. It is made at every drawing of the
// screen; its props stay the same objects between drawings, so a redraw never reloads the page.
export interface WebViewDisplayProps {
  controller: WebViewController;
  // A status screen is drawn over the view.
  covered?: boolean;
  // The back button goes back in the page's history when it can; by default, when not covered.
  backReachesPage?: boolean;
  // Pull to refresh around the page; off under a status screen.
  pullToRefresh?: PullToRefresh;
}

export function WebViewDisplay({
  controller,
  covered = false,
  backReachesPage = !covered,
  pullToRefresh,
}: WebViewDisplayProps) {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new Error('WebViewDisplay can only draw a ReactNativeWebViewController');
  }
  return (
    <PullToRefreshFrame pull={pullToRefresh} covered={covered}>
      <ControllerWebView
        controller={controller}
        backReachesPage={backReachesPage}
        pullToRefresh={pullToRefresh}
      />
    </PullToRefreshFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, direction: 'ltr' },
});
