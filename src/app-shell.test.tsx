import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, NativeModules, StyleSheet, Text, View } from 'react-native';
import * as safeAreaContext from 'react-native-safe-area-context';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppDependenciesProvider, type AppDependencies } from '@/app-dependencies';

import type { SafeAreaMockControls } from '../__mocks__/react-native-safe-area-context';
import {
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
} from '../test/fakes';
import { MyApp, MyHomePage } from './app-shell';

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
