// react-native-webview's native view does not exist in Jest. This stands in for its `WebView`: a host
// view that keeps the props it was given and its ref commands as jest.fn, over a small model of the
// Android side, so a test can play the network and the page:
// - a back/forward list, and the loads that reach the native view (after React Native's deep
//   comparison of props and the view's own "same URL, skip" rule);
// - the library's event order: a failed main-frame load reports onLoad/onLoadEnd first, then onError
//   (with onLoadEnd again), then the error page's history update as onLoadStart with loading false;
//   a load cancelled before it commits (a refused redirect) reports only onLoad/onLoadEnd and the
//   load progress, no onLoadStart and no onError; so does a load that a newer source replaces
//   before it commits;
// - location.replace, whose page takes the current entry's place in the history, as a reload's
//   page (or its error page) takes the place of the entry it reloaded, and as a load of the
//   address shown takes its place;
// - WebView.getUrl(), which is the pending entry while a load the app started is in flight: a
//   source equal to it is skipped (RNCWebViewManagerImpl.loadSource), and loadUrl (the patch's
//   handle) is not; stopLoading ends that load with a page finish only;
// - reload() never sends a form again: on a page a POST produced, or its error page, it loads
//   nothing (onFormResubmission keeps its default, which does not resend);
// - an HTTP error of the main frame (RNCWebViewClient.onReceivedHttpError) reported as the
//   response comes, before its page commits; with no body the page is WebView's own error page,
//   reported as a page start and finish with no onError;
// - a renderer that goes away (RNCWebViewClient.onRenderProcessGone): the view keeps its place but
//   has no page, loads nothing and runs no script from then on;
// - when Android asks onShouldStartLoadWithRequest: not for a POST, and an answer later than 250 ms
//   is lost, the load going on as allowed;
// - its error overlay, drawn unless onError calls preventDefault();
// - a page: a JavaScript realm per committed page where the injected scripts really run and
//   `window.ReactNativeWebView.postMessage` reaches onMessage;
// - the project's patch of the library (patches/): with the platform's web message listener, the
//   page and each of its frames whose origin the channel's rules take have `window.TolvaneApp` from
//   their first line (others, an extra sign-in host's page included, have only the library's
//   object), and every post names its channel, origin and frame; without it (an old WebView,
//   `__setWebMessageListener(false)`) posts carry only the main frame's URL, whichever frame sent
//   them.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  type ReactElement,
} from 'react';
import { Text, View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { createContext, runInContext, type Context } from 'vm';

import { settingsFromEnvironment } from '../plugins/build-settings';
import { appChannelOrigins } from '../plugins/with-web-view-origins';
import { matchesOriginRules, parseOriginRule } from '../preview/chromium/origin-rules';

type Source = { uri?: string; headers?: Record<string, string> } & Record<string, unknown>;

export interface NativeLoad {
  uri: string;
  headers: Record<string, string> | undefined;
  // Settings in force when the load started.
  userAgent: string | undefined;
  javaScriptEnabled: boolean;
}

export interface MockPage {
  url: string;
  context: Context;
  // Runs a script in the page, as the page's own code would.
  run(script: string): unknown;
  // An iframe of the page at this address; the app's injected scripts never run in it.
  frame(url: string): { run(script: string): unknown };
  // Keeps the page's posts back until release(), to stand for a page that is slow to answer.
  hold(): void;
  release(): void;
}

export interface NavigationHow {
  method?: 'GET' | 'POST';
  // The load fails (the connection drops) instead of committing.
  fails?: boolean;
  // The JavaScript answer comes after the library's 250 ms wait.
  late?: boolean;
  // location.replace: the new page takes the current entry's place in the history.
  replace?: boolean;
}

export interface MockWebView {
  props: WebViewProps;
  mounted: boolean;
  // Native actions in the order the native view saw them.
  log: string[];
  loads: NativeLoad[];
  history: string[];
  index: number;
  page: MockPage | null;
  commands: {
    goBack: jest.Mock;
    goForward: jest.Mock;
    reload: jest.Mock;
    stopLoading: jest.Mock;
    loadUrl: jest.Mock;
    postMessage: jest.Mock;
    injectJavaScript: jest.Mock;
    requestFocus: jest.Mock;
    clearFormData: jest.Mock;
    clearCache: jest.Mock;
    clearHistory: jest.Mock;
  };
  // The URL the native view would load next (the last source that reached it).
  pending: string | null;
  // A page commits and finishes loading (defaults to the pending load).
  commit(url?: string): void;
  // A main-frame load fails, reported in the library's order; returns whether onError prevented the
  // overlay.
  fail(url?: string, error?: { code?: number; description?: string }): boolean;
  // history.pushState in the page: only a history update is reported.
  routeChange(url: string): void;
  // What onShouldStartLoadWithRequest answers. The patched library reports isTopFrame on Android;
  // `undefined` is what the library reports without the patch.
  shouldStart(url: string, isTopFrame?: boolean): unknown;
  // The page navigates its main frame (a link, a script, a form); returns whether the page committed.
  navigate(url: string, how?: NavigationHow): boolean;
  // The server answers the pending load with a redirect to `url`.
  redirect(url: string, how?: { late?: boolean }): void;
  // The pending load is cancelled before anything commits.
  cancel(url?: string): void;
  // The page's renderer is killed (didCrash false) or crashes.
  renderProcessGone(didCrash?: boolean): void;
  // Whether the renderer went away: the view is of no use from then on.
  rendererGone: boolean;
  // URLs the library handed to Linking itself because the origin list refused them.
  openedExternally: string[];
  // A target=_blank link, a named target or window.open.
  openWindow(targetUrl: string, how?: { method?: 'GET' | 'POST' }): void;
  // The server answers the pending load (or `url`) with this status, and a body (the service's own
  // page) or none (WebView's own error page takes its place).
  httpError(url: string | undefined, statusCode: number, how?: { body?: boolean }): void;
  // A post as the unpatched library reports it: on Android `url` is the sending frame's origin. The
  // patch adds the sender, named by the platform.
  post(data: string, url?: string, sender?: PlatformSender): void;
}

export interface PlatformSender {
  channel: string;
  sourceOrigin: string;
  isMainFrame: boolean;
}

let webMessageListener = true;

// Whether the WebView has the web message listener feature (RNCWebView.createRNCWebViewBridge).
export function __setWebMessageListener(supported: boolean): void {
  webMessageListener = supported;
}

// The string resource the patch reads the channel's origin rules from, as the build writes it:
// app.config.ts hands the origins plugin its settings, here the example ones these tests use.
const BUILT_CHANNEL_ORIGINS = appChannelOrigins(settingsFromEnvironment({})).join(',');
let channelOrigins: string | undefined = BUILT_CHANNEL_ORIGINS;

// Another build's string (`undefined`: a build without it, which offers the channel to nobody). The
// platform takes the rules when the view is set up, so set them before the view mounts.
export function __setChannelOrigins(resource: string | undefined): void {
  channelOrigins = resource;
}

// As RNCWebView.appChannelOriginRules reads the string, and the platform then matches a frame's
// origin (WebViewCompat.addWebMessageListener's allowed origin rules).
function channelTakes(origin: string): boolean {
  const rules = (channelOrigins ?? '')
    .split(',')
    .map((rule) => rule.trim())
    .filter((rule) => rule !== '');
  return matchesOriginRules(origin, rules.map(parseOriginRule));
}

let firstPageAtOnce = true;

// Whether a new view's first page commits as it mounts, before JavaScript hears of it; otherwise a
// first page other than about:blank loads like any other, over a network that takes its time.
export function __setFirstPageAtOnce(atOnce: boolean): void {
  firstPageAtOnce = atOnce;
}

const views: MockWebView[] = [];

export function __webViews(): MockWebView[] {
  return views;
}

export function __mounted(): MockWebView {
  const mounted = views.filter((v) => v.mounted);
  if (mounted.length !== 1)
    throw new Error(`expected one mounted WebView, found ${mounted.length}`);
  return mounted[0]!;
}

export function __reset(): void {
  views.length = 0;
  webMessageListener = true;
  channelOrigins = BUILT_CHANNEL_ORIGINS;
  firstPageAtOnce = true;
}

function deepEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

// What the page's scripts read of `location`, the service guard of the app's calls included.
function locationOf(href: string) {
  const { protocol, hostname, host, port, pathname } = URL.canParse(href)
    ? new URL(href)
    : { protocol: '', hostname: '', host: '', port: '', pathname: '' };
  return { href, origin: originOf(href), protocol, hostname, host, port, pathname };
}

// The library's own origin check, which opens refused URLs with Linking before the prop is asked.
function passesOriginWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((pattern) => {
    const escaped = pattern.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${escaped}`).test(origin);
  });
}

function syntheticEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

function defaultRenderError(domain: string | undefined, code: number, description: string) {
  return (
    <View>
      <Text>Error loading page</Text>
      <Text>{`Domain: ${domain}`}</Text>
      <Text>{`Error Code: ${code}`}</Text>
      <Text>{`Description: ${description}`}</Text>
    </View>
  );
}

function createModel(redraw: () => void) {
  let appliedSource: Source | undefined;

  const model = {
    props: {} as WebViewProps,
    mounted: true,
    log: [] as string[],
    loads: [] as NativeLoad[],
    history: [] as string[],
    // Whether a POST produced each entry of the history.
    posted: [] as boolean[],
    // The method of the navigation about to commit or fail.
    method: 'GET' as 'GET' | 'POST',
    index: -1,
    page: null as MockPage | null,
    pending: null as string | null,
    openedExternally: [] as string[],
    rendererGone: false,
    lastError: null as { code: number; description: string } | null,
    // WebView.reload() loads the current entry again, in its place: it adds none to the history.
    reloading: false,

    commands: {
      goBack: jest.fn(() => {
        model.log.push('goBack');
        if (model.index > 0) model.moveInHistory(model.index - 1);
      }),
      goForward: jest.fn(() => {
        model.log.push('goForward');
        if (model.index < model.history.length - 1) model.moveInHistory(model.index + 1);
      }),
      reload: jest.fn(() => {
        model.log.push('reload');
        if (model.rendererGone) return;
        if (model.posted[model.index]) return;
        model.pending = model.history[model.index] ?? null;
        model.reloading = model.pending !== null;
      }),
      stopLoading: jest.fn(() => {
        model.log.push('stopLoading');
        const stopped = model.pending;
        model.pending = null;
        model.reloading = false;
        if (stopped !== null) model.abortLater(stopped);
      }),
      // RNCWebViewManagerImpl.receiveCommand's loadUrl: WebView.loadUrl, a GET, never skipped.
      loadUrl: jest.fn((url: string) => {
        model.log.push(`loadUrl ${url}`);
        if (model.rendererGone) return;
        model.startLoad(url, undefined);
      }),
      postMessage: jest.fn(),
      injectJavaScript: jest.fn((script: string) => {
        model.log.push('injectJavaScript');
        // Evaluated in whatever page is current; with JavaScript off, or no page, nothing runs.
        if (model.page && model.props.javaScriptEnabled !== false) {
          try {
            model.page.run(script);
          } catch {
            // A script that fails to parse or throws is evaluated all the same.
          }
        }
      }),
      requestFocus: jest.fn(),
      clearFormData: jest.fn(),
      clearCache: jest.fn((includeDiskFiles: boolean) => {
        model.log.push(`clearCache ${includeDiskFiles}`);
      }),
      clearHistory: jest.fn(() => {
        model.log.push('clearHistory');
        const current = model.history[model.index];
        model.posted = current === undefined ? [] : [model.posted[model.index] ?? false];
        model.history = current === undefined ? [] : [current];
        model.index = current === undefined ? -1 : 0;
      }),
    },

    applySource(source: Source | undefined) {
      // React Native sends a prop only when it differs deeply from the last one.
      if (deepEqual(source, appliedSource)) return;
      appliedSource = source;
      const uri = source?.uri ?? 'about:blank';
      // RNCWebViewManagerImpl.loadSource skips a URL equal to WebView.getUrl(): the pending
      // entry of a load in flight, else the current page's.
      if ((model.pending ?? model.history[model.index]) === uri) return;
      model.log.push(`load ${uri}`);
      if (model.rendererGone) return;
      model.startLoad(uri, source?.headers);
    },

    startLoad(uri: string, headers: Record<string, string> | undefined) {
      model.loads.push({
        uri,
        headers,
        userAgent: model.props.userAgent,
        javaScriptEnabled: model.props.javaScriptEnabled !== false,
      });
      const superseded = model.pending;
      model.pending = uri;
      // A load of the address shown takes the place of its entry.
      model.reloading = uri === model.history[model.index];
      model.method = 'GET';
      // The load that had not committed is aborted; its page finish reaches JavaScript later.
      if (superseded !== null) model.abortLater(superseded);
    },

    abortLater(url: string) {
      void Promise.resolve().then(() => {
        if (model.mounted) model.reportAborted(url, model.pending !== null);
      });
    },

    nativeEvent(url: string, loading: boolean) {
      return {
        url,
        loading,
        title: '',
        canGoBack: model.index > 0,
        canGoForward: model.index < model.history.length - 1,
        lockIdentifier: 0,
      };
    },

    pushHistory(url: string, posted = false) {
      model.history = [...model.history.slice(0, model.index + 1), url];
      model.posted = [...model.posted.slice(0, model.index + 1), posted];
      model.index = model.history.length - 1;
    },

    // The entry a load commits to: the current one for a reload of it, else a new one.
    enterHistory(url: string) {
      const reload = model.reloading && url === model.history[model.index];
      const posted = model.method === 'POST';
      model.reloading = false;
      model.method = 'GET';
      if (reload) model.posted[model.index] = posted;
      else model.pushHistory(url, posted);
    },

    openPage(url: string) {
      let held: (() => void)[] | null = null;
      // The objects a frame has from its first line: the library's channel (offered to "*"), and
      // with the web message listener the app's own where its rules take the frame's origin.
      // Without it the library reports WebView.getUrl(), the main frame's.
      const channels = (frameOrigin: string, isMainFrame: boolean) => {
        const names =
          webMessageListener && channelTakes(frameOrigin)
            ? ['ReactNativeWebView', 'TolvaneApp']
            : ['ReactNativeWebView'];
        return Object.fromEntries(
          names.map((channel) => {
            const post = (data: string) =>
              webMessageListener
                ? model.post(data, frameOrigin, { channel, sourceOrigin: frameOrigin, isMainFrame })
                : model.post(data, url);
            // Native hands the text to JavaScript on a later turn of the loop.
            const deliver = (data: string) => void Promise.resolve().then(() => post(data));
            const postMessage = (data: unknown) => {
              const text = String(data);
              if (held) held.push(() => deliver(text));
              else deliver(text);
            };
            return [channel, { postMessage }];
          }),
        );
      };
      const realm = (href: string, isMainFrame: boolean) => {
        const context = createContext({
          location: locationOf(href),
          document: { cookie: '' },
          ...channels(originOf(href), isMainFrame),
        });
        runInContext('var window = this;', context);
        return context;
      };
      const context = realm(url, true);
      const page: MockPage = {
        url,
        context,
        run: (script) => runInContext(script, context),
        frame: (frameUrl) => {
          const frameContext = realm(frameUrl, false);
          return { run: (script) => runInContext(script, frameContext) };
        },
        hold: () => {
          held ??= [];
        },
        release: () => {
          const posts = held ?? [];
          held = null;
          posts.forEach((deliver) => deliver());
        },
      };
      model.page = page;
    },

    // Back and forward: the page of that entry loads again and is reported like any page.
    moveInHistory(index: number) {
      model.index = index;
      const url = model.history[index]!;
      void Promise.resolve().then(() => {
        if (!model.mounted || model.rendererGone) return;
        model.openPage(url);
        const started = model.nativeEvent(url, true);
        model.props.onLoadStart?.(syntheticEvent(started) as never);
        model.props.onNavigationStateChange?.(started as never);
        const finished = model.nativeEvent(url, false);
        model.props.onLoad?.(syntheticEvent(finished) as never);
        model.props.onLoadEnd?.(syntheticEvent(finished) as never);
        model.props.onNavigationStateChange?.(finished as never);
      });
    },

    runInjected(script: string | undefined) {
      if (!script || !model.page || model.props.javaScriptEnabled === false) return;
      model.page.run(`(function() {\n${script};\n})();`);
    },

    // `documentUrl`: where the page's scripts find themselves, when the page is WebView's own.
    commit(url?: string, documentUrl?: string) {
      if (model.rendererGone) throw new Error('the renderer is gone');
      const target = url ?? model.pending;
      if (target == null) throw new Error('nothing to commit');
      model.pending = null;
      model.lastError = null;
      model.enterHistory(target);
      model.openPage(documentUrl ?? target);
      // The native view sees these at different moments, but builds each report before any command
      // the app sends in answer can have run: canGoBack here is what it was at the commit.
      const started = model.nativeEvent(target, true);
      const finished = { ...started, loading: false };
      model.runInjected(model.props.injectedJavaScriptBeforeContentLoaded);
      const start = syntheticEvent(started);
      model.props.onLoadStart?.(start as never);
      model.props.onNavigationStateChange?.(started as never);
      model.runInjected(model.props.injectedJavaScript);
      const finish = syntheticEvent(finished);
      model.props.onLoad?.(finish as never);
      model.props.onLoadEnd?.(finish as never);
      model.props.onNavigationStateChange?.(finished as never);
      redraw();
    },

    fail(url?: string, error: { code?: number; description?: string } = {}) {
      const target = url ?? model.pending;
      if (target == null) throw new Error('nothing to fail');
      model.pending = null;
      const code = error.code ?? -2;
      const description = error.description ?? 'net::ERR_NAME_NOT_RESOLVED';
      const finished = model.nativeEvent(target, false);
      const finish = syntheticEvent(finished);
      model.props.onLoad?.(finish as never);
      model.props.onLoadEnd?.(finish as never);
      model.props.onNavigationStateChange?.(finished as never);
      const errorEvent = syntheticEvent({ ...finished, code, description });
      model.props.onError?.(errorEvent as never);
      model.props.onLoadEnd?.(errorEvent as never);
      const prevented = errorEvent.isDefaultPrevented();
      model.lastError = prevented ? null : { code, description };
      // The error page commits: a history update, still marked as failed.
      model.enterHistory(target);
      model.page = null;
      const committed = model.nativeEvent(target, false);
      model.props.onLoadStart?.(syntheticEvent(committed) as never);
      model.props.onNavigationStateChange?.(committed as never);
      redraw();
      return prevented;
    },

    routeChange(url: string) {
      model.pushHistory(url);
      if (model.page) runInContext(`location.href = ${JSON.stringify(url)};`, model.page.context);
      const changed = model.nativeEvent(url, false);
      model.props.onLoadStart?.(syntheticEvent(changed) as never);
      model.props.onNavigationStateChange?.(changed as never);
    },

    shouldStart(url: string, isTopFrame?: boolean) {
      const request = { ...model.nativeEvent(url, true), navigationType: 'other', isTopFrame };
      if (!passesOriginWhitelist(model.props.originWhitelist ?? ['http://*', 'https://*'], url)) {
        model.openedExternally.push(url);
        return false;
      }
      const onShouldStart = model.props.onShouldStartLoadWithRequest;
      return onShouldStart ? onShouldStart(request as never) : true;
    },

    // Asked as RNCWebViewClient.shouldOverrideUrlLoading asks: never for a POST (Android does not
    // call it), and a late answer is dropped with the load allowed.
    asks(url: string, how: NavigationHow): boolean {
      if (how.method === 'POST') return true;
      const answer = model.shouldStart(url);
      return how.late === true || answer === true;
    },

    navigate(url: string, how: NavigationHow = {}) {
      if (!model.asks(url, how)) return false;
      if (how.replace) {
        model.history.splice(model.index, 1);
        model.posted.splice(model.index--, 1);
      }
      model.method = how.method ?? 'GET';
      if (how.fails) model.fail(url);
      else model.commit(url);
      return true;
    },

    redirect(url: string, how: { late?: boolean } = {}) {
      if (model.pending == null) throw new Error('no load to redirect');
      if (model.asks(url, how)) model.pending = url;
      else model.cancel(url);
    },

    // Android WebView calls only onPageFinished for a navigation cancelled before it committed
    // (AwWebContentsObserver on ERR_ABORTED), then the progress reaches 100 with the URL of the page
    // still shown (RNCWebChromeClient.onProgressChanged reads webView.getUrl()).
    cancel(url?: string) {
      const target = url ?? model.pending;
      if (target == null) throw new Error('nothing to cancel');
      model.pending = null;
      model.reloading = false;
      model.reportAborted(target, false);
      const shown = model.history[model.index] ?? 'about:blank';
      const progress = { ...model.nativeEvent(shown, false), progress: 1 };
      model.props.onLoadProgress?.(syntheticEvent(progress) as never);
    },

    // The page finish of an aborted load, all the library reports of it; `loading` while another
    // load goes on (RNCWebViewClient.createWebViewEvent reads the view's progress).
    reportAborted(url: string, loading: boolean) {
      const finished = syntheticEvent(model.nativeEvent(url, loading));
      model.props.onLoad?.(finished as never);
      model.props.onLoadEnd?.(finished as never);
      model.props.onNavigationStateChange?.(finished.nativeEvent as never);
    },

    // Android keeps the WebView, whose renderer is gone: RNCWebViewClient.onRenderProcessGone
    // answers true so the app lives on, and reports the view's URL with didCrash.
    renderProcessGone(didCrash = false) {
      model.rendererGone = true;
      model.page = null;
      model.pending = null;
      const event = { ...model.nativeEvent(model.history[model.index] ?? '', false), didCrash };
      model.props.onRenderProcessGone?.(syntheticEvent(event) as never);
    },

    // RNCWebChromeClient.onCreateWindow hands the page a throwaway WebView whose client reports its
    // first navigation as onOpenWindow; a POST never reaches that client, and loads out of sight.
    openWindow(targetUrl: string, how: { method?: 'GET' | 'POST' } = {}) {
      if (how.method === 'POST') return;
      model.props.onOpenWindow?.(syntheticEvent({ targetUrl }) as never);
    },

    // RNCWebViewClient.onReceivedHttpError comes with the response, before its page commits. With
    // no body WebView draws its own "HTTP ERROR" page in the entry, reported as a page start and
    // finish like any page, with no onError; only its document is not at the address.
    httpError(url: string | undefined, statusCode: number, how: { body?: boolean } = {}) {
      const target = url ?? model.pending;
      if (target == null) throw new Error('no load to answer');
      const event = { ...model.nativeEvent(target, true), statusCode, description: '' };
      model.props.onHttpError?.(syntheticEvent(event) as never);
      model.commit(target, how.body === false ? 'chrome-error://chromewebdata/' : undefined);
    },

    post(data: string, url?: string, sender?: PlatformSender) {
      if (!model.mounted || typeof model.props.onMessage !== 'function') return;
      const event = {
        ...model.nativeEvent(url ?? originOf(model.history[model.index] ?? ''), false),
        data,
        ...sender,
      };
      model.props.onMessage(syntheticEvent(event) as never);
    },
  };
  return model satisfies MockWebView;
}

export const WebView = forwardRef<unknown, WebViewProps>(function WebView(props, ref) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const model = useRef<ReturnType<typeof createModel> | null>(null);
  if (model.current === null) {
    model.current = createModel(redraw);
    views.push(model.current);
  }
  const current = model.current;
  current.props = props;
  current.applySource(props.source as Source | undefined);
  // The first page commits at once, before JavaScript hears of it.
  const atOnce = firstPageAtOnce || current.pending === 'about:blank';
  if (current.index === -1 && current.pending !== null && atOnce) {
    current.pushHistory(current.pending);
    current.openPage(current.pending);
    current.pending = null;
  }

  useImperativeHandle(ref, () => current.commands, [current]);
  // Unmounting destroys the native view and its page.
  useEffect(
    () => () => {
      current.mounted = false;
      current.page = null;
    },
    [current],
  );

  let overlay: ReactElement | null = null;
  if (current.lastError) {
    overlay = (props.renderError ?? defaultRenderError)(
      undefined,
      current.lastError.code,
      current.lastError.description,
    );
  }
  return (
    <View testID="react-native-webview" style={props.containerStyle}>
      {overlay}
    </View>
  );
});

export default WebView;
