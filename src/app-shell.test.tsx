import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { DeviceEventEmitter, NativeModules, StyleSheet, Text, View } from 'react-native';
import * as safeAreaContext from 'react-native-safe-area-context';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppDependenciesProvider, type AppDependencies } from '@/app-dependencies';
import { reportUncaught } from '@/error-text';
import { runStartup, startupOnce } from '@/startup';

import type { SafeAreaMockControls } from '../__mocks__/react-native-safe-area-context';
import {
  deferred,
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  flush,
} from '../test/fakes';
import { AppRoot, MyApp, MyHomePage } from './app-shell';

// The module here is the root mock of the library.
const safeArea = safeAreaContext as unknown as SafeAreaMockControls;

function metrics(top: number, bottom: number): Metrics {
  return {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top, bottom, left: 0, right: 0 },
  };
}

function FakeWebViewDisplay() {
  return <View testID="web-view" />;
}

function Deps({ children }: { children: ReactNode }) {
  const deps: AppDependencies = {
    homeUrl: 'https://app.tolvane.example',
    serviceDomain: 'tolvane.example',
    createWebViewController: () => fakeController().controller,
    lifecycle: fakeLifecycle().lifecycle,
    connectivity: fakeConnectivity().monitor,
    push: fakePushClient().client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: fakeDiagnostics().diagnostics,
    WebViewDisplay: FakeWebViewDisplay,
  };
  return <AppDependenciesProvider value={deps}>{children}</AppDependenciesProvider>;
}

function renderHomePage(top = 0, bottom = 0) {
  return render(
    <Deps>
      <SafeAreaProvider initialMetrics={metrics(top, bottom)}>
        <MyHomePage />
      </SafeAreaProvider>
    </Deps>,
  );
}

function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 915 - height, width: 412, height },
    });
  });
}

afterEach(() => {
  keyboard('keyboardDidHide', 0);
  safeArea.setInitialWindowMetrics(undefined);
});

describe('MyHomePage', () => {
  it.each([
    { case: 'a status bar and gesture bar', top: 24, bottom: 16 },
    { case: 'a display cutout', top: 52, bottom: 48 },
    { case: 'no system bars', top: 0, bottom: 0 },
  ])('frames the web view between the bars with $case', ({ top, bottom }) => {
    renderHomePage(top, bottom);
    expect(screen.getByTestId('status-bar-strip')).toHaveStyle({
      height: top,
      backgroundColor: '#101417',
    });
    expect(screen.getByTestId('home-body')).toHaveStyle({ flex: 1, backgroundColor: '#101417' });
    expect(screen.getByTestId('navigation-bar-area')).toHaveStyle({
      height: bottom,
      backgroundColor: '#000000',
    });
    const order = screen.root.children.map((child: (typeof screen.root.children)[number]) =>
      typeof child === 'string' ? child : child.props.testID,
    );
    expect(order.filter(Boolean)).toEqual(['status-bar-strip', 'home-body', 'navigation-bar-area']);
  });

  it('holds the web view screen in its body', () => {
    renderHomePage();
    expect(screen.getByTestId('home-body')).toContainElement(screen.getByTestId('web-view'));
  });

  it('ends the body at the top edge of the keyboard while the keyboard is open', () => {
    renderHomePage(24, 48);
    const body = screen.getByTestId('home-body');
    expect(body).toHaveStyle({ paddingBottom: 0 });

    keyboard('keyboardDidShow', 300);
    // The reported height stops at the navigation bar, whose area stays below the body.
    expect(body).toHaveStyle({ paddingBottom: 300 });
    expect(screen.getByTestId('navigation-bar-area')).toHaveStyle({ height: 48 });

    keyboard('keyboardDidHide', 0);
    expect(body).toHaveStyle({ paddingBottom: 0 });
  });

  it('takes the height of a keyboard that is already open when it is drawn', () => {
    keyboard('keyboardDidShow', 280);
    renderHomePage();
    expect(screen.getByTestId('home-body')).toHaveStyle({ paddingBottom: 280 });
  });

  it('stops listening to the keyboard when it goes away', () => {
    const before = ['keyboardDidShow', 'keyboardDidHide'].map((e) =>
      DeviceEventEmitter.listenerCount(e),
    );
    renderHomePage().unmount();
    const after = ['keyboardDidShow', 'keyboardDidHide'].map((e) =>
      DeviceEventEmitter.listenerCount(e),
    );
    expect(after).toEqual(before);
  });
});

describe('MyApp', () => {
  it('frames the home page with the window metrics the system reports at start', () => {
    safeArea.setInitialWindowMetrics(metrics(31, 20));
    render(
      <Deps>
        <MyApp />
      </Deps>,
    );
    expect(screen.getByTestId('status-bar-strip')).toHaveStyle({ height: 31 });
    expect(screen.getByTestId('navigation-bar-area')).toHaveStyle({ height: 20 });
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('asks for light status-bar icons', async () => {
    render(
      <Deps>
        <MyApp />
      </Deps>,
    );
    await waitFor(() =>
      expect(NativeModules.StatusBarManager.setStyle).toHaveBeenCalledWith('light-content', false),
    );
  });

  it('draws its children above the home page, letting touches through around them', () => {
    render(
      <Deps>
        <MyApp>
          <Text>In-app browser</Text>
        </MyApp>
      </Deps>,
    );
    const layers = screen.toJSON();
    if (!Array.isArray(layers)) throw new Error('expected the home page and an overlay');
    const [homePage, overlay] = layers;
    expect(homePage?.props.style).toMatchObject({ backgroundColor: '#101417' });
    expect(overlay?.props.pointerEvents).toBe('box-none');
    expect(StyleSheet.flatten(overlay?.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
    expect(JSON.stringify(overlay?.children)).toContain('In-app browser');
  });
});

const HOME = 'https://app.tolvane.example/';

// The real start-up over fakes, and the root React Native mounts once per activity.
function rootFixture() {
  const permission = deferred<void>();
  const messaging = fakeMessaging();
  messaging.state.permission = permission.promise;
  const push = fakePushClient(messaging.messaging);
  const diag = fakeDiagnostics();
  const lifecycle = fakeLifecycle();
  const controllers: ReturnType<typeof fakeController>[] = [];
  const counts = { portraitLocks: 0, navigationBarStyles: 0, splashHides: 0 };
  const timeline: string[] = [];
  function WarmWebView() {
    useEffect(() => {
      timeline.push('warm view mounted');
      return () => void timeline.push('warm view unmounted');
    }, []);
    return <View testID="warm-web-view" />;
  }
  function RecordingWebViewDisplay() {
    useLayoutEffect(() => void timeline.push('screen web view mounted'), []);
    return <View testID="web-view" />;
  }
  const deps: AppDependencies = {
    homeUrl: HOME,
    serviceDomain: 'tolvane.example',
    createWebViewController: () => {
      const web = fakeController();
      controllers.push(web);
      const load = web.controller.loadRequest.bind(web.controller);
      web.controller.loadRequest = (url, params) => {
        timeline.push(`screen requests ${url}`);
        return load(url, params);
      };
      return web.controller;
    },
    lifecycle: lifecycle.lifecycle,
    connectivity: fakeConnectivity().monitor,
    push: push.client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: diag.diagnostics,
    WebViewDisplay: RecordingWebViewDisplay,
  };
  const startup = startupOnce(
    (showShell) =>
      runStartup({
        lockPortrait: async () => {
          counts.portraitLocks++;
        },
        push: push.client,
        pushOptions: {
          apiKey: 'AIzaTolvaneTolvaneTolvaneTolvaneTolvane',
          appId: '1:111111111111:android:1111111111111111',
          messagingSenderId: '111111111111',
          projectId: 'tolvane-push',
          storageBucket: 'tolvane-push.appspot.com',
        },
        lifecycle: lifecycle.lifecycle,
        diagnostics: diag.diagnostics,
        showShell,
      }),
    (error) => reportUncaught(diag.diagnostics, error),
  );
  let applyNavigationBarStyle = async () => {
    counts.navigationBarStyles++;
  };
  const mount = () =>
    render(
      <AppRoot
        startup={startup}
        deps={deps}
        Overlay={() => <Text>In-app browser</Text>}
        applyNavigationBarStyle={() => applyNavigationBarStyle()}
        hideSplash={() => counts.splashHides++}
        WarmWebView={WarmWebView}
      />,
    );
  const loads = () =>
    controllers.map((web) => web.calls.filter((c) => c.op === 'loadRequest').map((c) => c.args[0]));
  return {
    mount,
    permission,
    messaging,
    push,
    diag,
    lifecycle,
    controllers,
    counts,
    timeline,
    loads,
    set navigationBarStyle(apply: () => Promise<void>) {
      applyNavigationBarStyle = apply;
    },
  };
}

// The web view screen lets go of its subscriptions on the turn after its unmount.
const afterUnmount = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('AppRoot', () => {
  it('shows the shell to every root mounted after start-up, each on a new screen of the home page', async () => {
    const f = rootFixture();
    const first = f.mount();
    expect(screen.queryByTestId('web-view')).toBeNull();

    f.permission.resolve();
    await act(flush);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(screen.getByText('In-app browser')).toBeOnTheScreen();
    expect(f.loads()).toEqual([[HOME]]);

    // The activity is destroyed and made again; the JavaScript runtime stays.
    first.unmount();
    await afterUnmount();
    f.mount();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    await act(flush);
    expect(f.loads()).toEqual([[HOME], [HOME]]);

    // Start-up ran once; only the push service and the new screen still follow the lifecycle.
    expect(f.counts.portraitLocks).toBe(1);
    expect(f.push.initialized).toEqual(['tolvane']);
    expect(f.messaging.calls.filter((c) => c.startsWith('requestPermission'))).toHaveLength(1);
    expect(f.lifecycle.observers).toHaveLength(2);
    expect(f.counts.navigationBarStyles).toBe(2);
  });

  it('shows the shell to a root that mounted while start-up ran, once start-up ends', async () => {
    const f = rootFixture();
    // The activity goes away while the permission question is open, and another one comes.
    f.mount().unmount();
    f.mount();
    await act(flush);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(f.controllers).toHaveLength(0);

    f.permission.resolve();
    await act(flush);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(f.loads()).toEqual([[HOME]]);

    // The splash, kept process-wide, leaves with this root's shell.
    expect(f.counts.splashHides).toBe(0);
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 412, height: 915 } } });
    expect(f.counts.splashHides).toBe(1);
  });

  it('warms the engine out of sight until the screen has its own web view', async () => {
    const f = rootFixture();
    const first = f.mount();
    await act(flush);
    expect(f.timeline).toEqual(['warm view mounted']);
    expect(screen.getByTestId('warm-web-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-body')).toBeNull();

    f.permission.resolve();
    await act(flush);
    expect(f.timeline).toEqual([
      'warm view mounted',
      'screen requests https://app.tolvane.example/',
      'screen web view mounted',
      'warm view unmounted',
    ]);
    expect(screen.queryByTestId('warm-web-view')).toBeNull();

    // A root after start-up shows its page at once: the engine is warm already.
    first.unmount();
    await afterUnmount();
    f.timeline.length = 0;
    f.mount();
    await act(flush);
    expect(f.timeline).toEqual([
      'screen requests https://app.tolvane.example/',
      'screen web view mounted',
    ]);
  });

  it.each([
    {
      name: 'rejects',
      apply: () => Promise.reject(new Error('Current activity is no longer available')),
    },
    {
      name: 'throws',
      apply: () => {
        throw new Error('Current activity is no longer available');
      },
    },
  ])('shows the shell when the navigation-bar style $name', async ({ apply }) => {
    const f = rootFixture();
    f.navigationBarStyle = apply;
    f.permission.resolve();
    f.mount();
    await act(flush);

    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(f.diag.consoleLines).toEqual([
      'Navigation bar style failed: Current activity is no longer available',
    ]);
  });
});
