/*
 * Checks who takes Android's back press when the first page has failed before any page started.
 * Each case renders the app with fakes, fails the main frame, emits one press, then compares the
 * addresses loaded with the presses that got through to the display. The link must be read before
 * rendering, and the failure must come before the press, since backPressed declines while the
 * service counts as available.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, View } from 'react-native';

import { AppDependenciesProvider, type AppDependencies } from '@/app-dependencies';
import { AppLaunch } from '@/services/app-launch';

import {
  fakeAppInfo,
  fakeAppLinks,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
} from '../../../test/fakes';
import { WebViewApp } from './webview';

// Jest runs React Native as iOS, where BackHandler does nothing; the Android one is plain JavaScript.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const HOME = 'https://app.tolvane.example/';
const ORDER = 'https://app.tolvane.example/orders/7';

// The display stands for the phone's, whose back handler goes back in the page's history (here it
// always can, so any press that reaches it is taken).
async function renderStartedBy(link: string | null) {
  const web = fakeController();
  const displayBacks: number[] = [];
  function FakeDisplay() {
    useEffect(() => {
      // React Native asks the newest handler first and stops at the first true, so a press is
      // counted here only if no handler asked earlier took it.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        displayBacks.push(1);
        return true;
      });
      return () => subscription.remove();
    }, []);
    return <View />;
  }
  const launch = new AppLaunch(fakeAppLinks(Promise.resolve(link)).appLinks);
  // Awaited so that the link is known when the first page is chosen; a later one would load after
  // HOME, giving HOME, ORDER.
  await launch.readInitialLink();
  const deps: AppDependencies = {
    homeUrl: HOME,
    serviceDomain: 'tolvane.example',
    createWebViewController: () => web.controller,
    lifecycle: fakeLifecycle().lifecycle,
    connectivity: fakeConnectivity().monitor,
    push: fakePushClient().client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: fakeDiagnostics().diagnostics,
    launch,
    WebViewDisplay: FakeDisplay,
  };
  const ui = render(
    <AppDependenciesProvider value={deps}>
      <WebViewApp />
    </AppDependenciesProvider>,
  );
  const loads = () =>
    web.calls.filter((call) => call.op === 'loadRequest').map((call) => call.args[0]);
  return { web, ui, displayBacks, loads };
}

describe('the back button under the unavailable screen', () => {
  // With ORDER as the last load, backPressed loads HOME and returns true, so the display gets 0
  // presses. With HOME already the last load it returns false, and the display gets 1.
  it.each([
    { start: 'a link that never loaded', link: ORDER, loads: [ORDER, HOME], displayBacks: 0 },
    { start: 'the home page', link: null, loads: [HOME], displayBacks: 1 },
  ])('after a start on $start', async ({ link, loads, displayBacks }) => {
    const s = await renderStartedBy(link);
    // No onPageStarted precedes this, so _pageStarted stays false, which the way home depends on.
    act(() =>
      s.web.delegate.onWebResourceError({
        errorCode: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        url: link ?? HOME,
        isForMainFrame: true,
      }),
    );

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(s.loads()).toEqual(loads);
    expect(s.displayBacks).toHaveLength(displayBacks);
    s.ui.unmount();
  });
});
