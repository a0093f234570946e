/*
 * Checks the launcher and its in-app browser on mocks of the Custom Tabs module, Linking and the
 * web view library. The first tests look at where an address ends up, in a browser tab or with
 * another app, and how its scheme is written on the way. The later ones draw the host, open a page
 * through the launcher and then act as the user or Android would: Close, the back button, a lost
 * renderer, a new activity. The host has to be drawn before a page is opened, since the launcher
 * rejects without one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as webViewModule from 'react-native-webview';
import { WebView } from 'react-native-webview';

import type * as WebViewMock from '../../../__mocks__/react-native-webview';

import { createReactNativeUrlLauncher } from './url-launcher';

// Custom Tabs are expo-web-browser's native module, which Jest lacks. On Android its openBrowserAsync
// resolves as soon as the tab is opened and rejects when no browser can show it.
const mockOpenBrowser = jest.fn<Promise<unknown>, [string, object]>();
// Jest lifts this call above the imports and lets the factory name an outer variable only because
// that name starts with `mock`. The variable is read when the adapter asks for the module, at each
// launch, and by then it is set.
jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoWebBrowser'
        ? { openBrowserAsync: mockOpenBrowser }
        : actual.requireNativeModule(name),
  };
});

const webViews = webViewModule as unknown as typeof WebViewMock;
const openBrowser = mockOpenBrowser;
const openURL = jest.mocked(Linking.openURL);
const OPTIONS = { enableJavaScript: true, enableDomStorage: true, headers: { Cookie: 'a=1; b=2' } };

beforeEach(() => {
  // The reset also drops a rejection that an earlier case set, so each test starts with a browser
  // that can show a tab.
  openBrowser.mockReset().mockResolvedValue({ type: 'opened' });
  openURL.mockReset().mockResolvedValue(true);
});

describe('launchDefault', () => {
  it.each([
    { url: 'https://x.test/a', customTab: true, want: { tab: ['https://x.test/a'], app: [] } },
    { url: 'http://x.test/', customTab: true, want: { tab: ['http://x.test/'], app: [] } },
    // No browser with Custom Tabs: the address goes to whatever app takes it.
    {
      url: 'https://x.test/',
      customTab: false,
      want: { tab: ['https://x.test/'], app: ['https://x.test/'] },
    },
    { url: 'mailto:a@x.test', customTab: true, want: { tab: [], app: ['mailto:a@x.test'] } },
    // Android matches schemes as written: only the scheme is lowered, the rest stays as it was.
    { url: 'HTTPS://X.Test/A?B', customTab: true, want: { tab: ['https://X.Test/A?B'], app: [] } },
    { url: 'MailTo:A@x.test', customTab: true, want: { tab: [], app: ['mailto:A@x.test'] } },
  ])('opens $url', async ({ url, customTab, want }) => {
    if (!customTab) openBrowser.mockRejectedValue(new Error('No matching activity'));
    await createReactNativeUrlLauncher().launcher.launchDefault(url);
    // The library's own options when none are given: its colours unset, the rest the module's.
    for (const call of openBrowser.mock.calls) expect(call[1]).toEqual({});
    expect({
      tab: openBrowser.mock.calls.map((c) => c[0]),
      app: openURL.mock.calls.map((c) => c[0]),
    }).toEqual(want);
  });

  it('rejects when no app takes the address', async () => {
    openURL.mockRejectedValue(new Error("Could not open URL 'geo:0,0'"));
    await expect(createReactNativeUrlLauncher().launcher.launchDefault('geo:0,0')).rejects.toThrow(
      'geo:0,0',
    );
  });
});

describe('canLaunch', () => {
  // An address with no scheme, such as /help?q=A, does not match the scheme pattern and is asked
  // about unchanged. Tel:+39%20123 loses only its capital letter; the escape stays as written.
  it.each([
    { url: 'HTTPS://X.Test/A', asked: 'https://X.Test/A' },
    { url: 'Tel:+39%20123', asked: 'tel:+39%20123' },
    { url: 'http:foo', asked: 'http:foo' },
    { url: '/help?q=A', asked: '/help?q=A' },
  ])('asks Android about $url as $asked', async ({ url, asked }) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await createReactNativeUrlLauncher().launcher.canLaunch(url);
    expect(canOpen).toHaveBeenCalledWith(asked);
    canOpen.mockRestore();
  });
});

describe('launchInAppWebView', () => {
  let back: { handler: () => boolean | null | undefined; removed: boolean }[];

  beforeEach(() => {
    back = [];
    // The Android back button has no Jest counterpart; the handlers the screen adds are kept here.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      // `removed` shows that the effect's cleanup ran. A handler left behind would go on
      // swallowing presses after the browser had closed.
      const entry = { handler, removed: false };
      back.push(entry);
      return { remove: () => (entry.removed = true) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  // The launcher and the host from one factory call share the current page and the set of mounted
  // hosts, so a test has to use the two together.
  function mount() {
    const { launcher, InAppBrowserHost } = createReactNativeUrlLauncher();
    render(
      <SafeAreaProvider>
        <InAppBrowserHost />
      </SafeAreaProvider>,
    );
    return launcher;
  }

  // What RNCWebViewClient.onRenderProcessGone sends: the view's event for its current URL, and
  // whether the renderer crashed or was killed. The native view is dead from then on.
  function renderProcessGone(web: WebViewMock.MockWebView, didCrash = false) {
    // A view without a current history entry sends null, and the browser then keeps the address it
    // last recorded.
    const url = web.history[web.index] ?? null;
    const nativeEvent = { url, loading: false, title: '', canGoBack: false, canGoForward: false };
    act(() =>
      web.props.onRenderProcessGone?.({ nativeEvent: { ...nativeEvent, didCrash } } as never),
    );
  }

  // Covers every view the mock holds, replaced ones included, so its length counts how often a
  // page was opened.
  const nativeLoads = () =>
    webViews.__webViews().flatMap((web) => web.loads.map(({ uri, headers }) => ({ uri, headers })));

  it('shows the page with the cookie header, and Close takes it away', async () => {
    const launcher = mount();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    // The launch promise resolves from the host's effect, so once this await is over the browser
    // is on screen.
    await act(() => launcher.launchInAppWebView('https://x.test/p', OPTIONS));

    const page = screen.UNSAFE_getByType(WebView);
    expect(page.props).toMatchObject({
      source: { uri: 'https://x.test/p', headers: { Cookie: 'a=1; b=2' } },
      javaScriptEnabled: true,
      domStorageEnabled: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    expect(back.map((b) => b.removed)).toEqual([true]);
  });

  it('closes on the Android back button and keeps the press to itself', async () => {
    const launcher = mount();
    await act(() => launcher.launchInAppWebView('https://x.test/', OPTIONS));
    expect(back).toHaveLength(1);

    let handled: boolean | null | undefined;
    act(() => {
      handled = back[0]!.handler();
    });

    // Returning true tells Android the press was used, so it goes no further than the browser.
    expect(handled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(back[0]!.removed).toBe(true);
  });

  it.each([
    'mailto:a@x.test',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/page.html',
  ])('refuses %s and shows nothing', async (url) => {
    // The host is mounted, so the rejection comes from the address and not from the lack of a
    // host.
    const launcher = mount();
    await expect(launcher.launchInAppWebView(url, OPTIONS)).rejects.toThrow('only http and https');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  describe('after its renderer went away', () => {
    // The tests below count views and loads, so those left by earlier tests have to go first.
    beforeEach(() => webViews.__reset());

    it.each([
      {
        name: 'the page it opened, with the headers again',
        visited: [],
        want: { uri: 'https://x.test/p', headers: { Cookie: 'a=1; b=2' } },
      },
      {
        name: 'the page the user went on to, without them',
        visited: ['https://x.test/q', 'https://y.test/r'],
        want: { uri: 'https://y.test/r', headers: undefined },
      },
    ])('opens a new view on $name', async ({ visited, want }) => {
      const launcher = mount();
      await act(() => launcher.launchInAppWebView('https://x.test/p', OPTIONS));
      const lost = webViews.__mounted();
      // Each commit moves the recorded address. After /q and then y.test/r it no longer equals the
      // one asked for, and only that one is opened with the headers.
      for (const url of visited) act(() => lost.commit(url));

      renderProcessGone(lost, true);

      const fresh = webViews.__mounted();
      expect(fresh).not.toBe(lost);
      expect(fresh.loads.map(({ uri, headers }) => ({ uri, headers }))).toEqual([want]);
      expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    });

    it('closes when the new view loses its renderer before its page has loaded', async () => {
      const launcher = mount();
      await act(() => launcher.launchInAppWebView('https://x.test/p', OPTIONS));
      renderProcessGone(webViews.__mounted());
      // The page loaded in the new view: a later loss is a new one, and recovers too.
      act(() => webViews.__mounted().commit('https://x.test/p'));
      renderProcessGone(webViews.__mounted());
      // The opening load, the first loss and the second loss make three. The commit in between
      // cleared the recovering mark; the next loss finds it still set, so the browser closes and
      // opens nothing more.
      expect(nativeLoads()).toHaveLength(3);

      renderProcessGone(webViews.__mounted());
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(webViews.__webViews().filter((web) => web.mounted)).toEqual([]);
      expect(back.map((b) => b.removed)).toEqual([true]);
    });

    it('comes back in a new activity on the page the user was on', async () => {
      const { launcher, InAppBrowserHost } = createReactNativeUrlLauncher();
      const host = (
        <SafeAreaProvider>
          <InAppBrowserHost />
        </SafeAreaProvider>
      );
      const first = render(host);
      await act(() => launcher.launchInAppWebView('https://x.test/p', OPTIONS));
      act(() => webViews.__mounted().commit('https://x.test/q'));

      // Unmounting the host does not clear the page kept by the launcher. Its recorded address had
      // moved on to /q, so the next host opens there and not on /p.
      first.unmount();
      render(host);
      expect(webViews.__mounted().loads.map((l) => l.uri)).toEqual(['https://x.test/q']);
    });
  });

  // Only a mounted host calls `onShown`; without one the promise would never settle.
  it('rejects while no host is drawn, rather than wait for one', async () => {
    const { launcher } = createReactNativeUrlLauncher();
    await expect(launcher.launchInAppWebView('https://x.test/', OPTIONS)).rejects.toThrow(
      'not mounted',
    );
  });
});
