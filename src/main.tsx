import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDependenciesProvider, type AppDependencies } from './app-dependencies';
import { MyApp } from './app-shell';
import { createReactNativeAppInfo } from './platform/react-native/app-info';
import { createNetInfoConnectivityMonitor } from './platform/react-native/connectivity';
import { createReactNativeDiagnostics } from './platform/react-native/diagnostics';
import {
  createExpoFileStore,
  createReactNativeShareSheet,
} from './platform/react-native/file-saver';
import { createAppStateLifecycle } from './platform/react-native/lifecycle';
import { createReactNativePushClient } from './platform/react-native/push-client';
import { readSettings } from './platform/react-native/settings';
import { createReactNativeUrlLauncher } from './platform/react-native/url-launcher';
import {
  ReactNativeWebViewController,
  WebViewDisplay,
} from './platform/react-native/web-view-controller';
import { runStartup } from './startup';
import { createPageFeatures } from './widgets/webview/page-features';

// Nothing of the app's own shows before the shell: the native splash stays up until then.
SplashScreen.preventAutoHideAsync().catch(() => {});

interface RootProps {
  startUp(showShell: () => void): void;
  deps: AppDependencies;
  Overlay: ComponentType;
}

function Root({ startUp, deps, Overlay }: RootProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => startUp(() => setShown(true)), [startUp]);
  if (!shown) return null;
  return (
    <AppDependenciesProvider value={deps}>
      <View style={styles.fill} onLayout={hideSplash}>
        <MyApp>
          <Overlay />
        </MyApp>
      </View>
    </AppDependenciesProvider>
  );
}

function hideSplash() {
  SplashScreen.hideAsync().catch(() => {});
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The entry point. React Native needs the root component registered at once; it draws nothing
// until start-up hands over the shell.
export function main(registerRootComponent: (component: ComponentType) => void): void {
  const settings = readSettings();
  const diagnostics = createReactNativeDiagnostics();
  const lifecycle = createAppStateLifecycle();
  const push = createReactNativePushClient();
  const urlLauncher = createReactNativeUrlLauncher();
  const deps: AppDependencies = {
    homeUrl: settings.homeUrl,
    serviceDomain: settings.serviceDomain,
    createWebViewController: () =>
      new ReactNativeWebViewController({
        // Page features: in-memory downloads, sharing, and location when the build allows it.
        pageFeatures: createPageFeatures({
          serviceDomain: settings.serviceDomain,
          files: createExpoFileStore(),
          shareSheet: createReactNativeShareSheet(),
          diagnostics,
        }),
        geolocationEnabled: settings.pagePermissions?.location ?? false,
      }),
    lifecycle,
    connectivity: createNetInfoConnectivityMonitor(),
    push,
    urlLauncher: urlLauncher.launcher,
    appInfo: createReactNativeAppInfo(),
    diagnostics,
    WebViewDisplay,
  };

  // Started by the root's first mount, not here: a push message that wakes the app in the
  // background runs this file headless, and must not lock the screen or ask for permission.
  let started = false;
  const startUp = (showShell: () => void) => {
    if (started) return;
    started = true;
    void runStartup({
      lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
      push,
      pushOptions: settings.pushOptions,
      lifecycle,
      diagnostics,
      showShell,
    });
  };
  registerRootComponent(() => (
    <Root startUp={startUp} deps={deps} Overlay={urlLauncher.InAppBrowserHost} />
  ));
}
