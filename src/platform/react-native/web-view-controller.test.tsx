import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import { AppDependenciesProvider } from '../../app-dependencies';
import {
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeAppLinks,
  fakeUrlLauncher,
  pushMessage,
} from '../../../test/fakes';
import { AppLaunch } from '../../services/app-launch';
import { appChannelOrigins } from '../../../plugins/with-web-view-origins';
import { decideNavigation } from '../../widgets/webview/navigation-rule';
import { servicePageGuard } from '../../widgets/webview/page-guard';
import { _WebViewAppState } from '../../widgets/webview/web-view-app-state';
import { WebViewApp } from '../../widgets/webview/webview';
import type {
  ChannelMessage,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
} from '../ports';
import { ReactNativeWebViewController, WebViewDisplay } from './web-view-controller';
import { settle } from '../../../test/web-view-harness';

// Jest runs React Native as iOS, where BackHandler does nothing; the Android one is plain JavaScript.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// Imported as the adapter imports it, so the test and the adapter share one copy of the mock.
const webViews = WebViewModule as unknown as typeof WebViewMock;

const HOME = 'https://app.tolvane.example/';
const DOMAIN = 'tolvane.example';

beforeEach(() => {
  webViews.__reset();
});

afterEach(() => {
  jest.useRealTimers();
});

// Lets the queue, the display's commits and the page's posts run their course.

function recordingDelegate() {
  const requests: NavigationRequest[] = [];
  const pageStarts: string[] = [];
  const errors: string[] = [];
  const refused: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: (request) => {
      requests.push(request);
      return decideNavigation(request.url, DOMAIN);
    },
    onPageStarted: (url) => pageStarts.push(url),
    onWebResourceError: (error) => errors.push(error.url ?? ''),
    onNavigationRefused: (url) => refused.push(url),
  };
  return { delegate, requests, pageStarts, errors, refused };
}

async function show(controller = new ReactNativeWebViewController()) {
  const ui = render(<WebViewDisplay controller={controller} />);
  await settle();
  return { controller, ui, web: webViews.__mounted() };
}

// The rule for addresses other than http(s), decided for both adapters alike: a blob: page is judged
// by the host it was made on, every other scheme is refused as a page.
function ruleWithSchemes(url: string): NavigationDecision {
  const inner = url.startsWith('blob:') ? url.slice('blob:'.length) : url;
  return /^https?:/i.test(inner) ? decideNavigation(inner, DOMAIN) : 'prevent';
}

// The screen's real state and set-up, drawn through this adapter.
async function showApp({ launch }: { launch?: AppLaunch } = {}) {
  const controller = new ReactNativeWebViewController();
  const setDelegate = controller.setNavigationDelegate.bind(controller);
  jest
    .spyOn(controller, 'setNavigationDelegate')
    .mockImplementation((delegate) =>
      setDelegate({ ...delegate, onNavigationRequest: ({ url }) => ruleWithSchemes(url) }),
    );
  const life = fakeLifecycle();
  const net = fakeConnectivity();
  const push = fakePushClient();
  const state = new _WebViewAppState({
    homeUrl: 'https://app.tolvane.example',
    serviceDomain: DOMAIN,
    createWebViewController: () => controller,
    lifecycle: life.lifecycle,
    connectivity: net.monitor,
    push: push.client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: fakeDiagnostics().diagnostics,
    launch,
  });
  state.initState();
  return { state, life, net, push, ...(await show(controller)) };
}

const shownUrl = (web: WebViewMock.MockWebView) => web.history[web.index];

async function pressBack(): Promise<boolean> {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await act(async () => {
    // What the native side sends on a press of the hardware button.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
  const fellThrough = exitApp.mock.calls.length > 0;
  exitApp.mockRestore();
  return !fellThrough;
}

describe('WebViewDisplay', () => {
  it('refuses a controller it cannot draw', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<WebViewDisplay controller={fakeController().controller} />)).toThrow(
      'WebViewDisplay can only draw a ReactNativeWebViewController',
    );
  });

  it.each([
    { prop: 'userAgent', want: 'tolvane-app' },
    { prop: 'javaScriptEnabled', want: true },
    { prop: 'domStorageEnabled', want: true },
    { prop: 'javaScriptCanOpenWindowsAutomatically', want: true },
    { prop: 'setSupportMultipleWindows', want: true },
    { prop: 'scalesPageToFit', want: true },
    { prop: 'setBuiltInZoomControls', want: true },
    { prop: 'setDisplayZoomControls', want: false },
    { prop: 'allowFileAccess', want: false },
    { prop: 'originWhitelist', want: ['*'] },
    { prop: 'mixedContentMode', want: undefined },
    { prop: 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly', want: true },
  ])('draws the set-up web view with $prop $want', async ({ prop, want }) => {
    const { web } = await showApp();
    expect((web.props as Record<string, unknown>)[prop]).toEqual(want);
  });

  it('lays the page out left to right', async () => {
    const { web } = await showApp();
    expect(web.props.style).toMatchObject({ direction: 'ltr' });
  });

  it('clears the cache, disk included, before the home request, which carries the settings', async () => {
    const { web } = await showApp();
    expect(web.log.slice(0, 3)).toEqual(['load about:blank', 'clearCache true', `load ${HOME}`]);
    expect(web.loads[1]).toEqual({
      uri: HOME,
      headers: undefined,
      userAgent: 'tolvane-app',
      javaScriptEnabled: true,
    });
  });

  it('carries out operations issued before it was mounted in the order issued', async () => {
    const controller = new ReactNativeWebViewController();
    const issued = [
      controller.setJavaScriptMode('unrestricted'),
      controller.loadRequest('https://app.tolvane.example/a'),
      controller.runJavaScript('window.first = true'),
      controller.setUserAgent('second-agent'),
      controller.loadRequest('https://app.tolvane.example/b', { headers: { 'X-Test': '1' } }),
    ];
    const { web } = await show(controller);
    await Promise.all(issued);
    expect(web.log).toEqual([
      'load about:blank',
      'load https://app.tolvane.example/a',
      'injectJavaScript',
      'load https://app.tolvane.example/b',
    ]);
    expect(web.loads.map((l) => [l.userAgent, l.javaScriptEnabled, l.headers])).toEqual([
      [undefined, false, undefined],
      [undefined, true, undefined],
      ['second-agent', true, { 'X-Test': '1' }],
    ]);
  });

  it('loads the first page after the cache clear without the cache, then uses it again', async () => {
    const { web } = await showApp();
    expect(web.pending).toBe(HOME);
    expect(web.props.cacheMode).toBe('LOAD_NO_CACHE');
    await act(async () => web.commit());
    await settle();
    expect(web.props.cacheMode).toBe('LOAD_DEFAULT');
  });

  it('replaces a view whose renderer went away, on the page the user was on', async () => {
    const { controller, web } = await showApp();
    await act(async () => web.commit());
    web.shouldStart(`${HOME}next`);
    await act(async () => web.commit(`${HOME}next`));
    web.page!.hold();
    const lost = expect(controller.runJavaScript('1')).rejects.toThrow('closed');

    await act(async () =>
      web.props.onRenderProcessGone?.({ nativeEvent: { didCrash: false } } as never),
    );
    await settle();
    await lost;
    const fresh = webViews.__mounted();
    expect(fresh).not.toBe(web);
    expect(fresh.loads.map((l) => l.uri)).toEqual([`${HOME}next`]);

    fresh.page!.run('window.seen = 1');
    await expect(controller.runJavaScriptReturningResult('window.seen')).resolves.toBe(1);
  });

  it('keeps the same props, native view and page across redraws', async () => {
    const { controller, ui, web } = await showApp();
    await act(async () => web.commit());
    await settle();
    const before = { ...web.props };
    for (let i = 0; i < 3; i++) ui.rerender(<WebViewDisplay controller={controller} />);
    await settle();
    expect(webViews.__webViews()).toHaveLength(1);
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      expect(web.props[key]).toBe(before[key]);
    }
    expect(web.loads.map((l) => l.uri)).toEqual(['about:blank', HOME]);
  });

  it.each([
    { when: 'while the page shows it', before: () => {} },
    {
      when: 'after the user followed a link away from it',
      before: (web: WebViewMock.MockWebView) => {
        web.shouldStart(`${HOME}other`);
        web.commit(`${HOME}other`);
      },
    },
  ])('loads the home page when asked again $when', async ({ before }) => {
    const { controller, web } = await showApp();
    await act(async () => web.commit());
    await act(async () => before(web));
    await act(() => controller.loadRequest(HOME));
    await settle();
    expect(web.pending).toBe(HOME);
  });

  it('refuses an address without a scheme', async () => {
    const { controller } = await show();
    await expect(controller.loadRequest('app.tolvane.example')).rejects.toThrow('without a scheme');
  });
});

describe('navigation callbacks', () => {
  it.each([
    { url: 'https://app.tolvane.example/next', isTopFrame: true, allowed: true, asked: true },
    { url: 'https://tolvane.example/', isTopFrame: true, allowed: true, asked: true },
    { url: 'https://evil.test/?q=tolvane.example', isTopFrame: true, allowed: false, asked: true },
    { url: 'https://eviltolvane.example/', isTopFrame: true, allowed: false, asked: true },
    { url: 'mailto:someone@tolvane.example', isTopFrame: true, allowed: false, asked: true },
    // The library without its patch reports no frame: judged as the main frame.
    { url: 'https://evil.test/', isTopFrame: undefined, allowed: false, asked: true },
    // A PDF preview in an iframe: Android asks for sub-frames of schemes other than http(s).
    {
      url: 'blob:https://app.tolvane.example/2f1c0e6a-8d1b-4b7e-9c61-1f0a4c2d9e77',
      isTopFrame: false,
      allowed: true,
      asked: false,
    },
    { url: 'data:application/pdf;base64,JVBERi0=', isTopFrame: false, allowed: true, asked: false },
  ])(
    'answers $url (top frame $isTopFrame) with $allowed at once',
    async ({ url, isTopFrame, allowed, asked }) => {
      const rec = recordingDelegate();
      const controller = new ReactNativeWebViewController();
      void controller.setNavigationDelegate(rec.delegate);
      const { web } = await show(controller);
      expect(web.shouldStart(url, isTopFrame)).toBe(allowed);
      expect(rec.requests).toEqual(asked ? [{ url, isMainFrame: true }] : []);
      // Told of a refused navigation, so that a sign-in provider's can go to the browser tab.
      expect(rec.refused).toEqual(allowed ? [] : [url]);
      // Nothing is handed to another app behind the rule's back.
      expect(web.openedExternally).toEqual([]);
    },
  );

  it.each([
    { url: 'https://shop.tolvane.example/offer', loaded: true },
    { url: 'https://evil.test/offer', loaded: false },
  ])('opens a new window for $url in this view: $loaded', async ({ url, loaded }) => {
    const rec = recordingDelegate();
    const controller = new ReactNativeWebViewController();
    void controller.setNavigationDelegate(rec.delegate);
    const { web } = await show(controller);
    await act(async () => web.openWindow(url));
    await settle();
    expect(rec.requests).toEqual([{ url, isMainFrame: true }]);
    expect(rec.refused).toEqual(loaded ? [] : [url]);
    expect(web.pending).toBe(loaded ? url : null);
  });

  it.each([
    {
      event: 'the blank page it mounted with',
      play: (w: WebViewMock.MockWebView) => w.commit('about:blank'),
      want: [],
    },
    { event: 'a page commit', play: (w: WebViewMock.MockWebView) => w.commit(HOME), want: [HOME] },
    {
      event: 'a route change of a single-page app',
      play: (w: WebViewMock.MockWebView) => w.routeChange(`${HOME}inbox`),
      want: [`${HOME}inbox`],
    },
  ])('reports $event as page start: $want', async ({ play, want }) => {
    const rec = recordingDelegate();
    const controller = new ReactNativeWebViewController();
    void controller.setNavigationDelegate(rec.delegate);
    const { web } = await show(controller);
    play(web);
    expect(rec.pageStarts).toEqual(want);
  });

  it.each([
    {
      event: 'the blank page it mounted with',
      play: (w: WebViewMock.MockWebView) => w.commit('about:blank'),
      want: [],
    },
    {
      event: 'a page that loaded',
      play: (w: WebViewMock.MockWebView) => w.commit(HOME),
      want: [HOME],
    },
    // The library reports the failed load as finished just before its error.
    { event: 'a failed load', play: (w: WebViewMock.MockWebView) => w.fail(HOME), want: [] },
    {
      event: 'a route change',
      play: (w: WebViewMock.MockWebView) => w.routeChange(`${HOME}inbox`),
      want: [],
    },
  ])('reports $event as page finished: $want', async ({ play, want }) => {
    const finished: string[] = [];
    const controller = new ReactNativeWebViewController();
    void controller.setNavigationDelegate({
      ...recordingDelegate().delegate,
      onPageFinished: (url) => finished.push(url),
    });
    const { web } = await show(controller);
    await act(async () => {
      play(web);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(finished).toEqual(want);
  });
});

describe('load status of the screen', () => {
  it('follows page starts and main-frame failures, whatever order the library reports them in', async () => {
    const { state, web } = await showApp();
    await act(async () => web.commit());
    expect(state.isServiceUnavailable).toBe(false);

    // onLoadEnd comes before onError, and the error page's own history update after it.
    let prevented = false;
    await act(async () => {
      prevented = web.fail('https://app.tolvane.example/next');
    });
    expect(state.isServiceUnavailable).toBe(true);
    expect(prevented).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();

    await act(async () => web.commit('https://app.tolvane.example/retry'));
    expect(state.isServiceUnavailable).toBe(false);
  });

  it('keeps the failure when the home page itself fails', async () => {
    const { state, web } = await showApp();
    await act(async () => {
      web.fail();
    });
    expect(state.isServiceUnavailable).toBe(true);
  });

  it('reports a failed home page once, though its onLoadEnd looks like a cancelled load', async () => {
    const rec = recordingDelegate();
    const controller = new ReactNativeWebViewController();
    void controller.setNavigationDelegate(rec.delegate);
    void controller.loadRequest(HOME);
    const { web } = await show(controller);
    await act(async () => {
      web.fail();
    });
    expect(rec.errors).toEqual([HOME]);
    expect(rec.pageStarts).toEqual([]);
  });

  // While the service restarts its proxy answers with no body, and WebView draws its own "HTTP
  // ERROR" page, reported as a page start and finish with no onError; a maintenance page the
  // service sends with the same status is a page.
  it.each([
    { answer: 'a bare 502', status: 502, body: false, unavailable: true },
    { answer: 'a bare 503', status: 503, body: false, unavailable: true },
    { answer: 'a 503 with a page', status: 503, body: true, unavailable: false },
  ])('takes $answer to a retry for what it is', async ({ status, body, unavailable }) => {
    jest.useFakeTimers();
    const { state, web } = await showApp();
    await act(async () => {
      web.commit();
      web.fail(`${HOME}down`);
    });
    await act(async () => jest.advanceTimersByTime(2_000));
    await settle();
    await act(async () => web.httpError(undefined, status, { body }));
    await settle();
    expect(state.isServiceUnavailable).toBe(unavailable);
    // The retries go on while the service is away, and stop once its page is back.
    await act(async () => jest.advanceTimersByTime(4_000));
    await settle();
    expect(web.pending).toBe(unavailable ? `${HOME}down` : null);
  });

  it.each([404, 500])('changes nothing on HTTP status %i', async (status) => {
    const { state, web } = await showApp();
    await act(async () => web.commit());
    await act(async () => web.httpError(HOME, status));
    expect(state.isServiceUnavailable).toBe(false);
  });
});

describe('JavaScript channel', () => {
  async function showWithChannel({
    addAfterLoad = false,
    webMessageListener = true,
    url = HOME,
  } = {}) {
    webViews.__setWebMessageListener(webMessageListener);
    const received: ChannelMessage[] = [];
    const controller = new ReactNativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    const add = () => controller.addJavaScriptChannel('TolvaneApp', (m) => received.push(m));
    if (!addAfterLoad) void add();
    void controller.loadRequest(url);
    const shown = await show(controller);
    await act(async () => shown.web.commit());
    if (addAfterLoad) {
      void add();
      await settle();
    }
    return { ...shown, received };
  }

  const MAIN = { sourceOrigin: 'https://app.tolvane.example', isMainFrame: true };
  // An old WebView names no frame; the channel script's key vouches for the main frame's URL.
  const MAIN_BY_URL = { sourceOrigin: 'https://app.tolvane.example' };

  it.each([
    { webView: 'with', addAfterLoad: false, sender: MAIN },
    { webView: 'with', addAfterLoad: true, sender: MAIN },
    { webView: 'without', addAfterLoad: false, sender: MAIN_BY_URL },
    { webView: 'without', addAfterLoad: true, sender: MAIN_BY_URL },
  ])(
    'reaches the handler from window.TolvaneApp $webView the web message listener (added after load: $addAfterLoad)',
    async ({ webView, addAfterLoad, sender }) => {
      const { web, received } = await showWithChannel({
        addAfterLoad,
        webMessageListener: webView === 'with',
        url: `${HOME}inbox?x=1`,
      });
      web.page!.run('window.TolvaneApp.postMessage(\'{"messageType":"is-logged"}\')');
      await settle();
      expect(received).toEqual([{ message: '{"messageType":"is-logged"}', ...sender }]);
    },
  );

  it('leaves the channel the platform defined in place of its own script', async () => {
    const { web, received } = await showWithChannel();
    const posts = jest.spyOn(web, 'post');
    web.page!.run('TolvaneApp.postMessage("first")');
    await settle();
    expect(posts.mock.calls.map((call) => call[2]?.channel)).toEqual(['TolvaneApp']);
    expect(received).toEqual([{ message: 'first', ...MAIN }]);
  });

  it('delivers what the page posts as text', async () => {
    const { web, received } = await showWithChannel();
    web.page!.run('TolvaneApp.postMessage(42); TolvaneApp.postMessage("a\\u2028b")');
    await settle();
    expect(received.map((m) => m.message)).toEqual(['42', 'a\u2028b']);
  });

  const FORGED_POST = JSON.stringify({
    __tolvaneWebView: 'post',
    channel: 'TolvaneApp',
    message: 'from the frame',
  });

  it.each([
    {
      frame: 'a foreign iframe, on the library object, named by the platform',
      webMessageListener: true,
      frameUrl: 'https://ads.evil.test/slot?id=1',
      hasChannel: false,
      script: 'ReactNativeWebView.postMessage("from the frame")',
      sender: { sourceOrigin: 'https://ads.evil.test', isMainFrame: false },
    },
    {
      frame: 'an iframe of the service, named by the platform',
      webMessageListener: true,
      frameUrl: 'https://app.tolvane.example/embed',
      hasChannel: true,
      script: 'TolvaneApp.postMessage("from the frame")',
      sender: { sourceOrigin: 'https://app.tolvane.example', isMainFrame: false },
    },
    {
      frame: 'an iframe on an old WebView, on the library object',
      webMessageListener: false,
      frameUrl: 'https://ads.evil.test/slot',
      hasChannel: false,
      script: 'ReactNativeWebView.postMessage("from the frame")',
      sender: { sourceOrigin: 'null' },
    },
    {
      frame: "an iframe on an old WebView, copying the channel script's envelope",
      webMessageListener: false,
      frameUrl: 'https://ads.evil.test/slot',
      hasChannel: false,
      script: `ReactNativeWebView.postMessage(${JSON.stringify(FORGED_POST)})`,
      sender: { sourceOrigin: 'null' },
    },
  ])(
    'names the sender of $frame',
    async ({ webMessageListener, frameUrl, hasChannel, script, sender }) => {
      const { web, received } = await showWithChannel({ webMessageListener });
      // The app's scripts run in the main frame only, and the platform's TolvaneApp is only in the
      // frames its origin rules take.
      const frame = web.page!.frame(frameUrl);
      expect(frame.run('typeof TolvaneApp')).toBe(hasChannel ? 'object' : 'undefined');
      frame.run(script);
      await settle();
      expect(received).toEqual([{ message: 'from the frame', ...sender }]);
    },
  );

  // An old WebView cannot say which frame used the library's object, so the post has no sender.
  it.each([
    { webView: 'with', sender: MAIN },
    { webView: 'without', sender: { sourceOrigin: 'null' } },
  ])(
    'treats a post straight on the library object as a post of the channel, $webView the web message listener',
    async ({ webView, sender }) => {
      const { web, received } = await showWithChannel({ webMessageListener: webView === 'with' });
      web.page!.run('window.ReactNativeWebView.postMessage("plain")');
      await settle();
      expect(received).toEqual([{ message: 'plain', ...sender }]);
    },
  );

  // A frame on another port of a service host is another origin: the platform never offers it
  // TolvaneApp, and the library's object, in every frame, must not pass it off as the service.
  it.each([
    {
      frameUrl: 'https://ads.evil.test/slot',
      lines: ['Dropped message from origin: https://ads.evil.test'],
      tokens: [],
    },
    {
      frameUrl: 'https://app.tolvane.example:8443/embed',
      lines: ['Dropped message from origin: https://app.tolvane.example:8443'],
      tokens: [],
    },
    {
      frameUrl: 'https://app.tolvane.example/embed',
      lines: ['app-channel: {messageType: is-logged, isLogged: true}'],
      tokens: ['token-1'],
    },
  ])('answers an iframe at $frameUrl only on the service', async ({ frameUrl, lines, tokens }) => {
    const diagnostics = fakeDiagnostics();
    const controller = new ReactNativeWebViewController();
    const state = new _WebViewAppState({
      homeUrl: 'https://app.tolvane.example',
      serviceDomain: DOMAIN,
      createWebViewController: () => controller,
      lifecycle: fakeLifecycle().lifecycle,
      connectivity: fakeConnectivity().monitor,
      push: fakePushClient().client,
      urlLauncher: fakeUrlLauncher().launcher,
      appInfo: fakeAppInfo(),
      diagnostics: diagnostics.diagnostics,
    });
    state.initState();
    const { web } = await show(controller);
    await act(async () => web.commit());
    web.page!.run(
      'window.notificationCommand = { triggerSetRegistrationTokenEvent: function (t) { window.token = t; } }',
    );
    // The frame posts on whichever object it has: a foreign one has only the library's.
    web
      .page!.frame(frameUrl)
      .run(
        '(window.TolvaneApp || window.ReactNativeWebView).postMessage(\'{"messageType":"is-logged","isLogged":true}\')',
      );
    await settle();
    expect(diagnostics.consoleLines).toEqual(lines);
    expect(web.page!.run('window.token === undefined ? [] : [window.token]')).toEqual(tokens);
  });

  describe("the platform's TolvaneApp follows the build's origin rules", () => {
    // As the app wires it: the adapter's own channel script only runs where the guard passes.
    async function showAsApp(main: string) {
      const received: ChannelMessage[] = [];
      const controller = new ReactNativeWebViewController({
        pageGuard: servicePageGuard(HOME, DOMAIN),
      });
      void controller.setJavaScriptMode('unrestricted');
      void controller.addJavaScriptChannel('TolvaneApp', (m) => received.push(m));
      const shown = await show(controller);
      await act(async () => shown.web.commit(main));
      return { ...shown, received };
    }

    it.each([
      { where: 'the service', main: HOME, frame: null, has: true },
      { where: 'the domain itself', main: 'https://tolvane.example/', frame: null, has: true },
      {
        where: 'a page on an extra sign-in host',
        main: 'https://login.provider.example/authorize',
        frame: null,
        has: false,
      },
      {
        where: 'an http page of the domain',
        main: 'http://app.tolvane.example/',
        frame: null,
        has: false,
      },
      { where: 'another port', main: 'https://app.tolvane.example:8443/', frame: null, has: false },
      {
        where: 'an iframe of a subdomain',
        main: HOME,
        frame: 'https://cdn.tolvane.example/embed',
        has: true,
      },
      { where: 'a foreign iframe', main: HOME, frame: 'https://ads.evil.test/slot', has: false },
      {
        where: 'a look-alike iframe',
        main: HOME,
        frame: 'https://tolvane.example.evil.test/',
        has: false,
      },
      {
        where: 'an http iframe of the service',
        main: HOME,
        frame: 'http://app.tolvane.example/',
        has: false,
      },
    ])('$where: $has', async ({ main, frame, has }) => {
      const { web } = await showAsApp(main);
      const realm = frame === null ? web.page! : web.page!.frame(frame);
      expect(realm.run('typeof TolvaneApp')).toBe(has ? 'object' : 'undefined');
      // The library's object stays in every frame; the bridge judges the senders of its posts.
      expect(realm.run('typeof ReactNativeWebView')).toBe('object');
    });

    // No channel added, so only the platform can define it.
    it.each([
      {
        build: 'a home with a port',
        homeUrl: 'https://app.tolvane.example:8443/',
        main: 'https://app.tolvane.example:8443/',
        has: true,
      },
      {
        build: 'a home with a port',
        homeUrl: 'https://app.tolvane.example:8443/',
        main: HOME,
        has: false,
      },
      { build: 'without the rules', homeUrl: null, main: HOME, has: false },
    ])('a build $build: $main has it: $has', async ({ homeUrl, main, has }) => {
      webViews.__setChannelOrigins(
        homeUrl === null
          ? undefined
          : appChannelOrigins({ homeUrl, serviceDomain: DOMAIN }).join(','),
      );
      const { web } = await show();
      act(() => web.commit(main));
      expect(web.page!.run('typeof TolvaneApp')).toBe(has ? 'object' : 'undefined');
    });

    it("gives a foreign frame's post no way to the handler through the platform's object", async () => {
      const { web, received } = await showAsApp(HOME);
      const frame = web.page!.frame('https://ads.evil.test/slot');
      // The realm's own ReferenceError, not this one's.
      expect(() => frame.run('TolvaneApp.postMessage("from the frame")')).toThrow(
        'TolvaneApp is not defined',
      );
      await settle();
      expect(received).toEqual([]);
    });
  });
});

describe('scripts', () => {
  it.each([
    { script: 'document.cookie', want: 'session=1; theme=dark' },
    { script: '1 + 1;', want: 2 },
    { script: 'true', want: true },
    { script: 'undefined', want: null },
    { script: 'window.notificationCommand.missing()', want: null },
    { script: '"a\\"b" // trailing comment', want: 'a"b' },
  ])('returns $want for $script', async ({ script, want }) => {
    const { controller, web } = await showApp();
    web.commit();
    web.page!.run('document.cookie = "session=1; theme=dark"');
    let result: unknown = 'unset';
    await act(async () => {
      result = await controller.runJavaScriptReturningResult(script);
    });
    expect(result).toEqual(want);
  });

  it('completes once the page has run the script, also when it throws', async () => {
    const { controller, web } = await showApp();
    web.commit();
    await act(() => controller.runJavaScript('window.ran = true; throw new Error("in page")'));
    expect(web.page!.run('window.ran')).toBe(true);
  });

  it('keeps a script issued before mount until the view exists', async () => {
    const controller = new ReactNativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    let done = false;
    void controller.runJavaScript('window.early = 1').then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    const { web } = await show(controller);
    expect(web.log).toContain('injectJavaScript');
    expect(done).toBe(true);
  });

  it('takes no answer that lacks the request nonce, and hands it to the channel instead', async () => {
    const received: ChannelMessage[] = [];
    const { controller, web } = await showApp();
    void controller.addJavaScriptChannel('Other', (m) => received.push(m));
    web.commit();
    web.page!.hold();
    let result: unknown = 'pending';
    void controller.runJavaScriptReturningResult('"real"').then((value) => {
      result = value;
    });
    await settle();
    const sent = web.commands.injectJavaScript.mock.calls.at(-1)![0] as string;
    const id = Number(/id: (\d+)/.exec(sent)![1]);
    const forged = JSON.stringify({
      __tolvaneWebView: 'result',
      id,
      nonce: 'guess',
      value: 'forged',
    });
    web.post(forged, 'https://app.tolvane.example');
    await settle();
    expect(result).toBe('pending');
    web.page!.release();
    await settle();
    expect(result).toBe('real');
    expect(sent).not.toContain('forged');
  });

  it('rejects a script the page never answers after the timeout', async () => {
    jest.useFakeTimers();
    const controller = new ReactNativeWebViewController({ scriptTimeoutMs: 5000 });
    const { web } = await show(controller);
    web.page!.hold();
    const outcome = controller.runJavaScript('1').then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(4999);
    });
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await expect(outcome).resolves.toBe('The page did not evaluate the script within 5000 ms');
  });

  it('rejects a script still running when the view goes away', async () => {
    const { controller, ui, web } = await show();
    web.page!.hold();
    const outcome = controller.runJavaScript('1');
    await settle();
    ui.unmount();
    await expect(outcome).rejects.toThrow('closed');
  });
});

describe('back button', () => {
  it('falls through to the platform on the first page, with the blank page gone', async () => {
    const { controller, web } = await showApp();
    await act(async () => web.commit());
    expect(await pressBack()).toBe(false);
    expect(web.commands.goBack).not.toHaveBeenCalled();
    expect(web.history).toEqual([HOME]);
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('goes back in the page history when it can, then falls through', async () => {
    const { controller, web } = await showApp();
    await act(async () => web.commit());
    web.shouldStart(`${HOME}next`);
    await act(async () => web.commit(`${HOME}next`));
    await expect(controller.canGoBack()).resolves.toBe(true);

    expect(await pressBack()).toBe(true);
    expect(web.history[web.index]).toBe(HOME);
    expect(await pressBack()).toBe(false);
    expect(web.history[web.index]).toBe(HOME);
  });

  it('never rests on the blank page, even if clearing the history did not take', async () => {
    const { web } = await showApp();
    web.commands.clearHistory.mockImplementationOnce(() => {});
    await act(async () => web.commit());
    await act(async () => web.routeChange(`${HOME}inbox`));
    expect(await pressBack()).toBe(true);
    expect(web.history[web.index]).toBe(HOME);
    // The stale history still has the blank page behind: the view bounces off it and clears again.
    await pressBack();
    expect(web.history[web.index]).toBe(HOME);
    expect(await pressBack()).toBe(false);
    expect(web.history).toEqual([HOME]);
  });

  it('leaves the button to the platform while a status screen covers the view', async () => {
    const { controller, ui, web } = await showApp();
    await act(async () => web.commit());
    web.shouldStart(`${HOME}next`);
    await act(async () => web.commit(`${HOME}next`));

    ui.rerender(<WebViewDisplay controller={controller} covered />);
    expect(await pressBack()).toBe(false);
    expect(web.commands.goBack).not.toHaveBeenCalled();
    ui.rerender(<WebViewDisplay controller={controller} />);
    expect(await pressBack()).toBe(true);
  });

  // The whole screen, as the user has it.
  async function showScreen({ launch }: { launch?: AppLaunch } = {}) {
    const controller = new ReactNativeWebViewController();
    const net = fakeConnectivity();
    const deps = {
      homeUrl: 'https://app.tolvane.example',
      serviceDomain: DOMAIN,
      createWebViewController: () => controller,
      lifecycle: fakeLifecycle().lifecycle,
      connectivity: net.monitor,
      push: fakePushClient().client,
      urlLauncher: fakeUrlLauncher().launcher,
      appInfo: fakeAppInfo(),
      diagnostics: fakeDiagnostics().diagnostics,
      WebViewDisplay,
      launch,
    };
    render(
      <AppDependenciesProvider value={deps}>
        <WebViewApp />
      </AppDependenciesProvider>,
    );
    await settle();
    await act(() => net.answer(['wifi']));
    return { net, web: webViews.__mounted() };
  }

  const UNAVAILABLE = 'Service temporarily unavailable';
  const OFFLINE = 'No Internet Connection';
  type Screen = Awaited<ReturnType<typeof showScreen>>;
  const failLink = (s: Screen) => {
    s.web.commit();
    s.web.navigate(`${HOME}next`);
    s.web.fail(`${HOME}down`);
  };

  it.each([
    { under: UNAVAILABLE, play: failLink, back: true, shown: `${HOME}next`, left: null },
    {
      under: `${UNAVAILABLE} while offline`,
      play: (s: Screen) => {
        failLink(s);
        s.net.emit(['none']);
      },
      back: true,
      shown: `${HOME}next`,
      left: OFFLINE,
    },
    {
      under: `${UNAVAILABLE} on the first page`,
      play: (s: Screen) => s.web.fail(),
      back: false,
      shown: HOME,
      left: UNAVAILABLE,
    },
    {
      under: OFFLINE,
      play: (s: Screen) => {
        s.web.commit();
        s.web.navigate(`${HOME}next`);
        s.net.emit(['none']);
      },
      back: false,
      shown: `${HOME}next`,
      left: OFFLINE,
    },
  ])('under "$under" goes back in the page: $back', async ({ play, back, shown, left }) => {
    const s = await showScreen();
    await act(async () => play(s));
    expect(await pressBack()).toBe(back);
    expect(shownUrl(s.web)).toBe(shown);
    for (const text of [UNAVAILABLE, OFFLINE]) {
      if (text === left) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  // The failed link's error page is an entry of the history: the home page must not keep it behind.
  it.each([
    { fallBack: 'a press of back', play: () => pressBack() },
    {
      fallBack: 'the retries',
      play: async (web: WebViewMock.MockWebView) => {
        await act(async () => jest.advanceTimersByTime(2_000));
        await settle();
        await act(async () => void web.fail());
        await act(async () => jest.advanceTimersByTime(4_000));
        await settle();
      },
    },
  ])(
    'leaves the app from the home page that a launch link fell back to by $fallBack',
    async ({ play }) => {
      jest.useFakeTimers();
      webViews.__setFirstPageAtOnce(false);
      const links = fakeAppLinks(Promise.resolve(`${HOME}orders/7`));
      const launch = new AppLaunch(links.appLinks);
      await launch.readInitialLink();
      const { web } = await showScreen({ launch });
      await act(async () => void web.fail());
      await play(web);
      expect(web.pending).toBe(HOME);
      await act(async () => web.commit());
      expect(await pressBack()).toBe(false);
      expect(shownUrl(web)).toBe(HOME);
      expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    },
  );

  it('lets go of the button when the view unmounts', async () => {
    const { ui, web } = await showApp();
    await act(async () => web.commit());
    web.shouldStart(`${HOME}next`);
    await act(async () => web.commit(`${HOME}next`));
    ui.unmount();
    expect(await pressBack()).toBe(false);
    expect(web.commands.goBack).not.toHaveBeenCalled();
  });
});

describe('pages that slipped past the rule', () => {
  const INBOX = `${HOME}inbox`;

  async function onInbox() {
    const shown = await showApp();
    await act(async () => shown.web.commit());
    await act(async () => {
      expect(shown.web.navigate(INBOX)).toBe(true);
    });
    return shown;
  }

  it.each([
    { slip: 'a link answered too late', url: 'https://evil.test/', how: { late: true } },
    { slip: 'a form POST', url: 'https://evil.test/submit', how: { method: 'POST' as const } },
    { slip: 'about:blank answered too late', url: 'about:blank', how: { late: true } },
    { slip: 'a data: page answered too late', url: 'data:text/html,<p>hi', how: { late: true } },
    {
      slip: 'an outside blob: page answered too late',
      url: 'blob:https://evil.test/5f1c',
      how: { late: true },
    },
  ])('goes back from $slip to the page the user was on', async ({ url, how }) => {
    const { state, web } = await onInbox();
    await act(async () => {
      expect(web.navigate(url, how)).toBe(true);
    });
    await settle();
    expect(web.log).toContain('stopLoading');
    expect(shownUrl(web)).toBe(INBOX);
    expect(state.isServiceUnavailable).toBe(false);
  });

  it('loads the page again when the outside page took its place in the history', async () => {
    const { web } = await showApp();
    await act(async () => web.commit());
    web.commands.clearHistory.mockClear();
    await act(async () => {
      web.navigate('https://evil.test/', { late: true, replace: true });
    });
    await settle();
    expect(web.pending).toBe(HOME);
    await act(async () => web.commit());
    // Nothing behind it leads anywhere but outside.
    expect(web.commands.clearHistory).toHaveBeenCalled();
    expect(web.history).toEqual([HOME]);
  });

  it('returns to the page a slipped location.replace took the place of, with the history behind it', async () => {
    const { state, web } = await onInbox();
    await act(async () => {
      web.navigate('https://evil.test/', { late: true, replace: true });
    });
    await settle();
    expect(web.pending).toBe(INBOX);
    await act(async () => web.commit());
    await settle();
    expect(web.history).toEqual([HOME, INBOX]);
    expect(state.isServiceUnavailable).toBe(false);
    expect(await pressBack()).toBe(true);
    expect(shownUrl(web)).toBe(HOME);
  });

  it('reopens the last allowed page, not the outside one, when the renderer goes away', async () => {
    const { web } = await onInbox();
    await act(async () => {
      web.navigate('https://evil.test/', { method: 'POST' });
      // Before the view is back on the inbox.
      web.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } } as never);
    });
    await settle();
    expect(webViews.__mounted().loads.map((l) => l.uri)).toEqual([INBOX]);
  });

  it('keeps the failed load and route changes as they were', async () => {
    const { state, web } = await onInbox();
    await act(async () => web.routeChange(`${HOME}inbox/42`));
    expect(web.log).not.toContain('stopLoading');
    await act(async () => {
      web.fail(`${HOME}settings`);
    });
    expect(state.isServiceUnavailable).toBe(true);
    expect(shownUrl(web)).toBe(`${HOME}settings`);
    expect(web.log).not.toContain('stopLoading');
  });
});

describe('a first page that never commits', () => {
  const OUTSIDE = 'https://login.evil.test/';

  it('shows the unavailable screen when the home page redirects outside and the rule refuses', async () => {
    const { state, web } = await showApp();
    await act(async () => web.redirect(OUTSIDE));
    expect(web.pending).toBeNull();
    expect(state.isServiceUnavailable).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('shows the unavailable screen, and nothing outside, when the redirect slipped through', async () => {
    const { state, web } = await showApp();
    await act(async () => web.redirect(OUTSIDE, { late: true }));
    await act(async () => web.commit());
    await settle();
    expect(state.isServiceUnavailable).toBe(true);
    expect(shownUrl(web)).toBe('about:blank');
  });

  it.each([
    {
      retry: 'coming back to the app',
      play: async (s: Awaited<ReturnType<typeof showApp>>) => {
        s.life.emit('resumed');
        await s.net.answer(['wifi']);
      },
    },
    {
      retry: 'the network coming back',
      play: async (s: Awaited<ReturnType<typeof showApp>>) => {
        s.net.emit(['none']);
        s.net.emit(['wifi']);
      },
    },
  ])(
    'loads the home page again on $retry, and clears the screen once it commits',
    async ({ play }) => {
      const shown = await showApp();
      await act(() => shown.net.answer(['wifi']));
      await act(async () => shown.web.redirect(OUTSIDE));
      await act(() => play(shown));
      await settle();
      expect(shown.web.pending).toBe(HOME);
      expect(shown.web.log).not.toContain('reload');
      await act(async () => shown.web.commit());
      expect(shown.state.isServiceUnavailable).toBe(false);
      expect(shown.web.history).toEqual([HOME]);
    },
  );

  // Android's WebView waits for ever on a server that takes the request and never answers.
  it('shows the unavailable screen when the home page never answers, until a retry brings it', async () => {
    jest.useFakeTimers();
    const shown = await showApp();
    await act(() => shown.net.answer(['wifi']));
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(shown.web.pending).toBe(HOME);
    expect(shown.state.isServiceUnavailable).toBe(true);

    await act(async () => jest.advanceTimersByTime(2_000));
    await settle();
    await act(async () => shown.web.commit(HOME));
    expect(shown.state.isServiceUnavailable).toBe(false);
    expect(shown.web.history).toEqual([HOME]);
  });

  it('leaves the page shown when a later load is cancelled', async () => {
    const { controller, state, web } = await showApp();
    await act(async () => web.commit());
    await act(() => controller.loadRequest(`${HOME}link`));
    await settle();
    await act(async () => web.redirect(OUTSIDE));
    expect(state.isServiceUnavailable).toBe(false);
    expect(shownUrl(web)).toBe(HOME);
  });
});

// Android keeps a WebView whose renderer went away, of no use from then on
// (RNCWebViewClient.onRenderProcessGone answers true): only a new view shows a page again.
describe('a renderer that keeps going away', () => {
  beforeEach(() => webViews.__setFirstPageAtOnce(false));

  async function lostTwice() {
    const shown = await showApp();
    await act(() => shown.net.answer(['wifi']));
    await act(async () => shown.web.commit());
    await act(async () => {
      shown.web.renderProcessGone();
      // Long enough for the lost page's own finish to have been reported, had it been kept.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    await settle();
    const reopened = webViews.__mounted();
    expect(reopened.pending).toBe(HOME);
    await act(async () => reopened.renderProcessGone(true));
    await settle();
    return { ...shown, reopened };
  }

  it('shows the unavailable screen once the reopened page lost its renderer too, and opens no view', async () => {
    const { controller, state, reopened } = await lostTwice();
    expect(state.isServiceUnavailable).toBe(true);
    expect(webViews.__webViews()).toHaveLength(2);
    await expect(controller.runJavaScript('1')).rejects.toThrow('lost its page');
    expect(reopened.log).not.toContain('injectJavaScript');
  });

  it.each([
    {
      retry: 'coming back to the app',
      play: async (s: Awaited<ReturnType<typeof lostTwice>>) => {
        s.life.emit('resumed');
        await s.net.answer(['wifi']);
      },
    },
    {
      retry: 'the network coming back',
      play: async (s: Awaited<ReturnType<typeof lostTwice>>) => {
        s.net.emit(['none']);
        s.net.emit(['wifi']);
      },
    },
  ])('opens a new view on $retry, and shows its page once it commits', async ({ play }) => {
    const shown = await lostTwice();
    expect(webViews.__webViews()).toHaveLength(2);
    await act(() => play(shown));
    await settle();
    const retried = webViews.__mounted();
    expect(webViews.__webViews()).toHaveLength(3);
    expect(retried.pending).toBe(HOME);
    await act(async () => retried.commit());
    expect(shown.state.isServiceUnavailable).toBe(false);
  });

  it('opens the link asked for in a new view', async () => {
    const { controller } = await lostTwice();
    await act(() => controller.loadRequest(`${HOME}orders/7`));
    await settle();
    expect(webViews.__mounted().loads.map((l) => l.uri)).toEqual([`${HOME}orders/7`]);
  });

  it('reopens the page again after a later loss, once the reopened page had loaded', async () => {
    const { web } = await showApp();
    await act(async () => web.commit());
    await act(async () => web.renderProcessGone());
    await settle();
    const reopened = webViews.__mounted();
    await act(async () => {
      reopened.commit();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    await act(async () => reopened.renderProcessGone());
    await settle();
    expect(webViews.__webViews()).toHaveLength(3);
    expect(webViews.__mounted().pending).toBe(HOME);
  });
});

// Android aborts a load that has not committed when the view is given a newer one, and reports the
// aborted one with a page finish only.
describe('a first load that a newer one replaces', () => {
  const LINK = `${HOME}orders/7`;

  it.each([
    {
      by: 'an App Link',
      open: (s: Awaited<ReturnType<typeof showApp>>, links: ReturnType<typeof fakeAppLinks>) =>
        links.open(LINK),
    },
    {
      by: 'a tap on a notification',
      open: (s: Awaited<ReturnType<typeof showApp>>) =>
        s.push.emitOpened(pushMessage({ data: { link: LINK } })),
    },
  ])(
    'brings no unavailable screen when $by arrives before the home page commits',
    async ({ open }) => {
      const links = fakeAppLinks();
      const launch = new AppLaunch(links.appLinks);
      const shown = await showApp({ launch });
      expect(shown.web.pending).toBe(HOME);
      await act(async () => open(shown, links));
      await settle();
      expect(shown.web.pending).toBe(LINK);
      expect(shown.state.isServiceUnavailable).toBe(false);
      await act(async () => shown.web.commit());
      expect(shownUrl(shown.web)).toBe(LINK);
      expect(shown.state.isServiceUnavailable).toBe(false);
    },
  );

  async function replaced(then: (web: WebViewMock.MockWebView) => void) {
    const finished: string[] = [];
    const rec = recordingDelegate();
    const controller = new ReactNativeWebViewController();
    void controller.setNavigationDelegate({
      ...rec.delegate,
      onPageFinished: (url) => finished.push(url),
    });
    void controller.loadRequest(HOME);
    const { web } = await show(controller);
    await act(() => controller.loadRequest(LINK));
    await settle();
    await act(async () => {
      then(web);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    return { errors: rec.errors, finished };
  }

  it.each([
    { then: 'before the newer load commits', play: () => {}, want: [] },
    { then: 'once it has', play: (web: WebViewMock.MockWebView) => web.commit(), want: [LINK] },
  ])(
    'takes the aborted load for neither a failure nor a page that loaded, $then',
    async ({ play, want }) => {
      expect(await replaced(play)).toEqual({ errors: [], finished: want });
    },
  );

  it('still fails when the newer load ends without a page', async () => {
    const OUTSIDE = 'https://login.evil.test/';
    expect(await replaced((web) => web.redirect(OUTSIDE))).toEqual({
      errors: [OUTSIDE],
      finished: [],
    });
  });
});

// The screen's retries, which know only reload() and the loads the app asked for.
describe('retries of a failed page', () => {
  const LINK = `${HOME}orders/7`;

  it('give up on a slow newer load by loading it again, not the page that failed', async () => {
    jest.useFakeTimers();
    const links = fakeAppLinks();
    const shown = await showApp({ launch: new AppLaunch(links.appLinks) });
    await act(async () => {
      shown.web.commit();
      shown.web.navigate(`${HOME}next`);
      shown.web.fail(`${HOME}down`);
    });
    await act(async () => links.open(LINK));
    await settle();
    expect(shown.web.pending).toBe(LINK);
    await act(async () => jest.advanceTimersByTime(60_000));
    await settle();
    expect(shown.web.pending).toBe(LINK);
    await act(async () => shown.web.commit());
    expect(shownUrl(shown.web)).toBe(LINK);
    expect(shown.state.isServiceUnavailable).toBe(false);
  });

  // WebView.getUrl() is the pending entry of the load in flight: a source of the same address
  // would be skipped (RNCWebViewManagerImpl.loadSource), and the give-up would do nothing.
  it('starts a load that hangs again each time it gives up on it', async () => {
    jest.useFakeTimers();
    const links = fakeAppLinks();
    const shown = await showApp({ launch: new AppLaunch(links.appLinks) });
    await act(async () => {
      shown.web.commit();
      shown.web.fail(`${HOME}down`);
    });
    await act(async () => links.open(LINK));
    await settle();
    for (const giveUp of [1, 2]) {
      await act(async () => jest.advanceTimersByTime(60_000));
      await settle();
      expect(shown.web.loads.filter(({ uri }) => uri === LINK)).toHaveLength(1 + giveUp);
    }
    await act(async () => shown.web.commit());
    expect(shownUrl(shown.web)).toBe(LINK);
    expect(shown.state.isServiceUnavailable).toBe(false);
  });
});

// Android's WebView.reload() never sends a form again, and gives nothing in its place.
describe('a page a form produced', () => {
  const ORDER = `${HOME}order`;

  it.each([
    {
      page: 'the error page of a form whose sending failed, by a retry',
      fails: true,
      again: () => jest.advanceTimersByTime(2_000),
    },
    {
      page: 'the page a form produced, by a pull',
      fails: false,
      again: (controller: ReactNativeWebViewController) => controller.reload(),
    },
  ])('loads $page again by GET, in its place', async ({ fails, again }) => {
    jest.useFakeTimers();
    const { state, web, controller } = await showApp();
    await act(async () => {
      web.commit();
      web.navigate(ORDER, { method: 'POST', fails });
    });
    const entries = web.history.length;
    await act(async () => void again(controller));
    await settle();
    expect(web.pending).toBe(ORDER);
    await act(async () => web.commit());
    expect(state.isServiceUnavailable).toBe(false);
    expect(web.history).toHaveLength(entries);
  });
});

// What the page may do to leave the one view, and where the view ends up.
describe('windows, history and other schemes', () => {
  it.each([
    { page: 'a target=_blank link to the service', url: `${HOME}offer`, opened: true },
    { page: 'a target=_blank link outside', url: 'https://evil.test/offer', opened: false },
    { page: 'window.open of an outside page', url: 'https://evil.test/ad', opened: false },
  ])('opens $page in this same view: $opened', async ({ url, opened }) => {
    const { state, web } = await showApp();
    await act(async () => web.commit());
    await act(async () => web.openWindow(url));
    await settle();
    expect(web.pending).toBe(opened ? url : null);
    if (opened) await act(async () => web.commit());
    expect(shownUrl(web)).toBe(opened ? url : HOME);
    expect(state.isServiceUnavailable).toBe(false);
  });

  it('follows a named target into this view each time the page aims at it', async () => {
    const { web } = await showApp();
    await act(async () => web.commit());
    for (const url of [`${HOME}a`, `${HOME}b`]) {
      await act(async () => web.openWindow(url));
      await settle();
      await act(async () => web.commit());
    }
    expect(web.history).toEqual([HOME, `${HOME}a`, `${HOME}b`]);
  });

  it('puts window.open on load to the rule, while the page that opened it loads', async () => {
    const { web } = await showApp();
    await act(async () => web.openWindow('https://evil.test/popup'));
    await settle();
    expect(web.pending).toBe(HOME);
    await act(async () => web.openWindow(`${HOME}welcome`));
    await settle();
    expect(web.pending).toBe(`${HOME}welcome`);
  });

  it('never opens a POST form aimed at a new window outside, and leaves the page', async () => {
    const { web } = await showApp();
    await act(async () => web.commit());
    await act(async () => web.openWindow('https://evil.test/collect', { method: 'POST' }));
    await settle();
    expect(web.pending).toBeNull();
    expect(shownUrl(web)).toBe(HOME);
  });

  it.each([
    { cleared: true, when: 'the blank page is gone' },
    { cleared: false, when: 'clearing the history did not take' },
  ])('stays on the first page when it calls history.back() and $when', async ({ cleared }) => {
    const { web } = await showApp();
    if (!cleared) web.commands.clearHistory.mockImplementationOnce(() => {});
    await act(async () => web.commit());
    // What history.back() does natively.
    await act(async () => web.commands.goBack());
    await settle();
    expect(shownUrl(web)).toBe(HOME);
  });

  it('refuses location = "about:blank" in time', async () => {
    const { web } = await showApp();
    await act(async () => web.commit());
    expect(web.navigate('about:blank')).toBe(false);
    expect(shownUrl(web)).toBe(HOME);
  });

  it('ends on the error page of about:srcdoc, with no status screen and back to the page', async () => {
    const { state, web } = await showApp();
    await act(async () => web.commit());
    // Chromium itself refuses about:srcdoc in the main frame, before anyone is asked.
    await act(async () => {
      web.fail('about:srcdoc', { code: -12, description: 'net::ERR_INVALID_URL' });
    });
    expect(shownUrl(web)).toBe('about:srcdoc');
    expect(state.isServiceUnavailable).toBe(false);
    expect(await pressBack()).toBe(true);
    expect(shownUrl(web)).toBe(HOME);
  });

  it('shows a blob: page the service made', async () => {
    const { state, web } = await showApp();
    await act(async () => web.commit());
    const blob = 'blob:https://app.tolvane.example/8d0e';
    await act(async () => {
      expect(web.navigate(blob)).toBe(true);
    });
    await settle();
    expect(web.log).not.toContain('stopLoading');
    expect(shownUrl(web)).toBe(blob);
    expect(state.isServiceUnavailable).toBe(false);
  });
});

// The event's script runs in whatever page is current (injectJavaScript); an error page, which
// the mock has no page for, loses it.
describe('the opened event of a tapped notification', () => {
  const LINK = `${HOME}orders/7`;
  const RECORDER =
    'window.opened = []; window.notificationCommand = { triggerNotificationOpenedEvent: function (json) { window.opened.push(json); } };';
  const opened = (web: WebViewMock.MockWebView) => web.page!.run('window.opened');

  // A page commits with its notificationCommand, and its finish comes in.
  async function pageLoads(web: WebViewMock.MockWebView, url?: string) {
    await act(async () => {
      web.commit(url);
      web.page!.run(RECORDER);
    });
    await act(async () => jest.advanceTimersByTime(0));
    await settle();
  }

  beforeEach(() => jest.useFakeTimers());

  it('without a link, under the unavailable screen, is told to the page the retry brings back', async () => {
    const shown = await showApp();
    await pageLoads(shown.web);
    await act(async () => shown.web.fail(`${HOME}down`));
    await act(async () => shown.push.emitOpened(pushMessage({ data: { k: 'v' } })));
    await settle();

    await act(async () => jest.advanceTimersByTime(2_000));
    await settle();
    await pageLoads(shown.web, `${HOME}down`);
    expect(shown.state.isServiceUnavailable).toBe(false);
    expect(opened(shown.web)).toEqual(['{"data":{"k":"v"}}']);
  });

  it('of a tap whose page failed does not reach the page of a later App Link', async () => {
    const links = fakeAppLinks();
    const shown = await showApp({ launch: new AppLaunch(links.appLinks) });
    await pageLoads(shown.web);
    await act(async () => shown.push.emitOpened(pushMessage({ data: { link: LINK } })));
    await settle();
    await act(async () => shown.web.fail());
    await act(async () => links.open(`${HOME}invite`));
    await settle();
    await pageLoads(shown.web);
    // Told at once: the dropped event, sent on the load's finish, would be ahead of it.
    await act(async () => shown.push.emitOpened(pushMessage({ data: { k: 'v' } })));
    await settle();

    expect(shownUrl(shown.web)).toBe(`${HOME}invite`);
    expect(opened(shown.web)).toEqual(['{"data":{"k":"v"}}']);
  });
});
