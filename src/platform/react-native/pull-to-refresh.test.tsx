import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl, ScrollView } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import { AppDependenciesProvider, type AppDependencies } from '../../app-dependencies';
import { PULL_POST_KEY } from '../../widgets/webview/pull-to-refresh-script';
import { WebViewApp } from '../../widgets/webview/webview';
import {
  fakeAppInfo,
  fakeConnectivity,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
} from '../../../test/fakes';
import { ReactNativeWebViewController, WebViewDisplay } from './web-view-controller';
import { settle, librarySender } from '../../../test/web-view-harness';

// Jest runs React Native as iOS, where BackHandler does nothing; the Android one is plain JavaScript.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// The gesture's binding to the library, against the library's contract as the mock plays it.
const webViews = WebViewModule as unknown as typeof WebViewMock;

const SERVICE = 'https://app.tolvane.example';
const HOME = `${SERVICE}/`;
const report = (ready: boolean) => JSON.stringify({ [PULL_POST_KEY]: 'state', ready });

beforeEach(() => webViews.__reset());

// The app's own screen over the real display and controller, so the pull meets the page bridge and
// the status screens as on the phone.
async function show() {
  const net = fakeConnectivity();
  const diagnostics = fakeDiagnostics();
  const deps: AppDependencies = {
    homeUrl: HOME,
    serviceDomain: 'tolvane.example',
    createWebViewController: () => new ReactNativeWebViewController(),
    lifecycle: fakeLifecycle().lifecycle,
    connectivity: net.monitor,
    push: fakePushClient().client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: diagnostics.diagnostics,
    WebViewDisplay,
  };
  render(
    <AppDependenciesProvider value={deps}>
      <WebViewApp />
    </AppDependenciesProvider>,
  );
  await act(() => net.answer(['wifi']));
  await settle();
  const web = webViews.__mounted();
  act(() => web.commit());
  await settle();
  const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
  const post = async (text: string, sender?: ReturnType<typeof librarySender>) => {
    act(() => web.post(text, SERVICE, sender));
    await settle();
  };
  // The page at its top says a pull may start.
  const sayReady = (ready = true) => post(report(ready), librarySender(SERVICE));
  // What reached the page bridge.
  const bridged = () => diagnostics.consoleLines.filter((line) => line.startsWith('app-channel'));
  return { web, net, refresh, post, sayReady, bridged };
}

type App = Awaited<ReturnType<typeof show>>;

describe('pull to refresh around the web view', () => {
  it('wraps the page in a RefreshControl whose scroll view never takes the drag', async () => {
    const { web, refresh } = await show();
    expect(screen.UNSAFE_getByType(ScrollView).props).toMatchObject({
      scrollEnabled: false,
      disableScrollViewPanResponder: true,
    });
    expect(refresh()).toMatchObject({ enabled: false, refreshing: false });
    expect(web.props.nestedScrollEnabled).toBeFalsy();
  });

  it('injects its page script with the others, at page start and again at load', async () => {
    const { web } = await show();
    for (const script of [
      web.props.injectedJavaScriptBeforeContentLoaded,
      web.props.injectedJavaScript,
    ]) {
      expect(script).toContain('["TolvaneApp"]');
      expect(script).toContain(PULL_POST_KEY);
    }
  });

  it('turns on and off with the page’s reports, which never reach the page bridge', async () => {
    const { refresh, sayReady, bridged } = await show();
    await sayReady();
    expect(refresh().enabled).toBe(true);
    await sayReady(false);
    expect(refresh().enabled).toBe(false);
    expect(bridged()).toEqual([]);
  });

  it.each([
    { sender: 'a frame of the service', from: librarySender(SERVICE, false) },
    // Without the web message listener every frame posts with the main page's URL.
    { sender: 'a sender the WebView cannot name', from: undefined },
  ])('stays off for a report from $sender', async ({ from: sender }) => {
    const { refresh, post, bridged } = await show();
    await post(report(true), sender);
    expect(refresh().enabled).toBe(false);
    expect(bridged()).toEqual([]);
  });

  it('still hands the page’s own posts to the bridge', async () => {
    const { post, bridged } = await show();
    await post('{"messageType":"is-logged","isLogged":false}', librarySender(SERVICE));
    expect(bridged()).toHaveLength(1);
  });

  it('reloads the page on a pull; the spinner stops when the page starts again', async () => {
    const { web, refresh, sayReady } = await show();
    await sayReady();
    act(() => refresh().onRefresh());
    await settle();
    expect(web.pending).toBe(HOME);
    expect(refresh().refreshing).toBe(true);
    act(() => web.commit(HOME));
    await settle();
    expect(refresh()).toMatchObject({ refreshing: false, enabled: false });
  });

  // A load of the address shown takes its entry's place: back from the page loaded again, or from
  // the error page of a load that failed, goes to the page before it.
  it.each([
    { outcome: 'loads', end: (web: WebViewMock.MockWebView) => web.commit() },
    { outcome: 'fails', end: (web: WebViewMock.MockWebView) => void web.fail() },
  ])('adds nothing to the history when its reload $outcome', async ({ end }) => {
    const { web, refresh, sayReady } = await show();
    act(() => void web.navigate(`${HOME}next`));
    await settle();
    await sayReady();
    act(() => refresh().onRefresh());
    await settle();
    act(() => end(web));
    await settle();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(web.history[web.index]).toBe(HOME);
  });

  // The view that replaces it opens the page afresh: nothing of it has said a pull may start.
  it('turns off when the page’s renderer goes away, until the new page says so', async () => {
    const { web, refresh, sayReady } = await show();
    await sayReady();
    webViews.__setFirstPageAtOnce(false);
    act(() => web.renderProcessGone());
    await settle();
    const reopened = webViews.__mounted();
    expect(reopened.pending).toBe(HOME);
    expect(refresh().enabled).toBe(false);
    act(() => reopened.commit());
    act(() => reopened.post(report(true), SERVICE, librarySender(SERVICE)));
    await settle();
    expect(refresh().enabled).toBe(true);
  });

  it.each([
    {
      screen: 'Service temporarily unavailable',
      cover: (app: App) => act(() => void app.web.fail(HOME)),
    },
    // No page start comes to stop it here: only the screen does.
    { screen: 'No Internet Connection', cover: (app: App) => act(() => app.net.emit(['none'])) },
  ])('stops the spinner and stays off under "$screen"', async ({ screen: title, cover }) => {
    const app = await show();
    await app.sayReady();
    act(() => app.refresh().onRefresh());
    await settle();
    cover(app);
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(app.refresh()).toMatchObject({ refreshing: false, enabled: false });
    // A report of the hidden page cannot turn the gesture on under the screen.
    await app.sayReady();
    expect(app.refresh().enabled).toBe(false);
  });
});
