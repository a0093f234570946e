import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Keyboard, View } from 'react-native';

import { AppDependenciesProvider, type AppDependencies } from '@/app-dependencies';
import type { WebResourceError, WebViewController } from '@/platform/ports';

import {
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
} from '../../../test/fakes';
import { WebViewApp } from './webview';

const mainFrameError: WebResourceError = {
  errorCode: -6,
  description: 'net::ERR_CONNECTION_REFUSED',
  url: 'https://app.tolvane.example/',
  isForMainFrame: true,
};

function setup() {
  const web = fakeController();
  const net = fakeConnectivity();
  const life = fakeLifecycle();
  const displays = {
    mounts: 0,
    unmounts: 0,
    controllers: new Set<WebViewController>(),
    covered: undefined as boolean | undefined,
  };
  let controllersCreated = 0;
  function FakeDisplay({
    controller,
    covered,
  }: {
    controller: WebViewController;
    covered?: boolean;
  }) {
    displays.controllers.add(controller);
    displays.covered = covered;
    useEffect(() => {
      displays.mounts++;
      return () => {
        displays.unmounts++;
      };
    }, []);
    return <View testID="web-view" />;
  }
  const deps: AppDependencies = {
    homeUrl: 'https://app.tolvane.example',
    serviceDomain: 'tolvane.example',
    createWebViewController: () => {
      controllersCreated++;
      return web.controller;
    },
    lifecycle: life.lifecycle,
    connectivity: net.monitor,
    push: fakePushClient().client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: fakeDiagnostics().diagnostics,
    WebViewDisplay: FakeDisplay,
  };
  const ui = (
    <AppDependenciesProvider value={deps}>
      <WebViewApp />
    </AppDependenciesProvider>
  );
  return {
    web,
    net,
    life,
    displays,
    ui,
    get controllersCreated() {
      return controllersCreated;
    },
  };
}

const OFFLINE = 'No Internet Connection';
const UNAVAILABLE = 'Service temporarily unavailable';

describe('WebViewApp', () => {
  it.each([
    { unavailable: true, offline: true, shown: UNAVAILABLE },
    { unavailable: true, offline: false, shown: UNAVAILABLE },
    { unavailable: false, offline: true, shown: OFFLINE },
    { unavailable: false, offline: false, shown: null },
  ])(
    'unavailable $unavailable and offline $offline shows $shown over the web view',
    async ({ unavailable, offline, shown }) => {
      const s = setup();
      render(s.ui);
      await act(() => s.net.answer(offline ? ['none'] : ['wifi']));
      if (unavailable) act(() => s.web.delegate.onWebResourceError(mainFrameError));

      // Still mounted underneath, with its page.
      expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeOnTheScreen();
      for (const text of [OFFLINE, UNAVAILABLE]) {
        if (text === shown) expect(screen.getByText(text)).toBeOnTheScreen();
        else expect(screen.queryByText(text)).toBeNull();
      }
    },
  );

  it('keeps the same mounted web view while status screens come and go', async () => {
    const s = setup();
    render(s.ui);
    await act(() => s.net.answer(['wifi']));

    act(() => s.net.emit(['none']));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    act(() => s.web.delegate.onWebResourceError(mainFrameError));
    act(() => s.net.emit(['wifi']));
    act(() => s.web.delegate.onPageStarted('https://app.tolvane.example/'));

    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    expect(s.displays).toMatchObject({ mounts: 1, unmounts: 0 });
    expect(s.displays.controllers).toEqual(new Set([s.web.controller]));
    expect(s.web.ops().filter((op) => op === 'loadRequest')).toHaveLength(1);
  });

  it('puts the covered page out of reach while a status screen shows', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const s = setup();
    render(s.ui);
    await act(() => s.net.answer(['wifi']));
    const reachable = () => screen.queryByTestId('web-view', { includeHiddenElements: false });
    expect(reachable()).toBeOnTheScreen();
    expect(s.displays.covered).toBe(false);

    act(() => s.net.emit(['none']));
    expect(reachable()).toBeNull();
    expect(s.displays.covered).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);

    act(() => s.net.emit(['wifi']));
    expect(reachable()).toBeOnTheScreen();
    expect(s.displays.covered).toBe(false);
    dismiss.mockRestore();
  });

  it('creates one state and one controller under strict mode', async () => {
    const s = setup();
    render(<StrictMode>{s.ui}</StrictMode>);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });

    expect(s.controllersCreated).toBe(1);
    expect(s.life.observers).toHaveLength(1);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('lets go of the lifecycle once unmounted', async () => {
    const s = setup();
    const { unmount } = render(s.ui);
    unmount();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(s.life.observers).toHaveLength(0);
  });
});
