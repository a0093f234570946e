import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import {
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
} from '../../../test/fakes';
import { decideNavigation } from '../../widgets/webview/navigation-rule';
import { _WebViewAppState } from '../../widgets/webview/web-view-app-state';
import type { ChannelMessage, NavigationDelegate, NavigationRequest } from '../ports';
import { ReactNativeWebViewController, WebViewDisplay } from './web-view-controller';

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
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function recordingDelegate() {
  const requests: NavigationRequest[] = [];
  const pageStarts: string[] = [];
  const errors: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: (request) => {
      requests.push(request);
      return decideNavigation(request.url, DOMAIN);
    },
    onPageStarted: (url) => pageStarts.push(url),
    onWebResourceError: (error) => errors.push(error.url ?? ''),
  };
  return { delegate, requests, pageStarts, errors };
}

async function show(controller = new ReactNativeWebViewController()) {
  const ui = render(<WebViewDisplay controller={controller} />);
  await settle();
  return { controller, ui, web: webViews.__mounted() };
}

// The screen's real state and set-up, drawn through this adapter.
async function showApp() {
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
    diagnostics: fakeDiagnostics().diagnostics,
  });
  state.initState();
  return { state, ...(await show(controller)) };
}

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
    { url: 'https://app.tolvane.example/next', isTopFrame: undefined, allowed: true, asked: true },
    { url: 'https://tolvane.example/', isTopFrame: undefined, allowed: true, asked: true },
    {
      url: 'https://evil.test/?q=tolvane.example',
      isTopFrame: undefined,
      allowed: false,
      asked: true,
    },
    { url: 'https://eviltolvane.example/', isTopFrame: true, allowed: false, asked: true },
    { url: 'mailto:someone@tolvane.example', isTopFrame: undefined, allowed: false, asked: true },
    { url: 'https://evil.test/frame', isTopFrame: false, allowed: true, asked: false },
  ])(
    'answers $url (top frame $isTopFrame) with $allowed at once',
    async ({ url, isTopFrame, allowed, asked }) => {
      const rec = recordingDelegate();
      const controller = new ReactNativeWebViewController();
      void controller.setNavigationDelegate(rec.delegate);
      const { web } = await show(controller);
      expect(web.shouldStart(url, isTopFrame)).toBe(allowed);
      expect(rec.requests).toEqual(asked ? [{ url, isMainFrame: true }] : []);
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

  it.each([404, 500])('changes nothing on HTTP status %i', async (status) => {
    const { state, web } = await showApp();
    await act(async () => web.commit());
    await act(async () => web.httpError(HOME, status));
    expect(state.isServiceUnavailable).toBe(false);
  });
});

describe('JavaScript channel', () => {
  async function showWithChannel(addAfterLoad = false) {
    const received: ChannelMessage[] = [];
    const controller = new ReactNativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    const add = () => controller.addJavaScriptChannel('TolvaneApp', (m) => received.push(m));
    if (!addAfterLoad) void add();
    void controller.loadRequest(HOME);
    const shown = await show(controller);
    shown.web.commit();
    if (addAfterLoad) {
      void add();
      await settle();
    }
    return { ...shown, received };
  }

  it.each([
    { when: 'added before the first page', addAfterLoad: false },
    { when: 'added to a page already shown', addAfterLoad: true },
  ])('reaches the handler from window.TolvaneApp when $when', async ({ addAfterLoad }) => {
    const { web, received } = await showWithChannel(addAfterLoad);
    web.page!.run('window.TolvaneApp.postMessage(\'{"messageType":"is-logged"}\')');
    await settle();
    expect(received).toEqual([
      { message: '{"messageType":"is-logged"}', sourceOrigin: 'https://app.tolvane.example' },
    ]);
  });

  it('delivers what the page posts as text', async () => {
    const { web, received } = await showWithChannel();
    web.page!.run('TolvaneApp.postMessage(42); TolvaneApp.postMessage("a\\u2028b")');
    await settle();
    expect(received.map((m) => m.message)).toEqual(['42', 'a\u2028b']);
  });

  it.each([
    { reported: 'https://frame.evil.test', origin: 'https://frame.evil.test' },
    { reported: 'https://app.tolvane.example/inbox?x=1', origin: 'https://app.tolvane.example' },
    { reported: 'http://localhost:8081/', origin: 'http://localhost:8081' },
  ])('names the sender $reported by its origin', async ({ reported, origin }) => {
    const { web, received } = await showWithChannel();
    web.post('{}', reported);
    expect(received).toEqual([{ message: '{}', sourceOrigin: origin }]);
  });

  it('treats a post straight on the library object as a post of the channel', async () => {
    const { web, received } = await showWithChannel();
    web.page!.run('window.ReactNativeWebView.postMessage("plain")');
    await settle();
    expect(received.map((m) => m.message)).toEqual(['plain']);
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
