import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';

import { type AppDependencies } from './app-dependencies';
import { AppRoot } from './app-shell';
import { reportUncaught } from './error-text';
import { createReactNativeAppInfo } from './platform/react-native/app-info';
import { createLinkingAppLinks } from './platform/react-native/app-links';
import { createNetInfoConnectivityMonitor } from './platform/react-native/connectivity';
import { createReactNativeDiagnostics } from './platform/react-native/diagnostics';
import {
  createExpoFileStore,
  createReactNativeShareSheet,
} from './platform/react-native/file-saver';
import { createAppStateLifecycle } from './platform/react-native/lifecycle';
import { applyLightNavigationBar } from './platform/react-native/navigation-bar';
import { createReactNativePushClient } from './platform/react-native/push-client';
import { lockPortrait } from './platform/react-native/screen-orientation';
import { readSettings } from './platform/react-native/settings';
import { createReactNativeSignInTab } from './platform/react-native/sign-in-tab';
import { createReactNativeUrlLauncher } from './platform/react-native/url-launcher';
import { WarmWebView } from './platform/react-native/warm-web-view';
import {
  ReactNativeWebViewController,
  WebViewDisplay,
} from './platform/react-native/web-view-controller';
import { AppLaunch } from './services/app-launch';
import { runStartup, setUpOptional, startupOnce } from './startup';
import { createPageFeatures } from './widgets/webview/page-features';
import { servicePageGuard } from './widgets/webview/page-guard';

// Nothing of the app's own shows before the shell: the native splash stays up until then. The
// setting is process-wide (SplashScreenManager), so every later activity keeps its splash until a
// shell's layout hides it, and once hidden it stays hidden.
SplashScreen.preventAutoHideAsync().catch(() => {});

function hideSplash() {
  SplashScreen.hideAsync().catch(() => {});
}

// The entry point. React Native needs the root component registered at once; it draws nothing
// until start-up hands over the shell.
export function main(registerRootComponent: (component: ComponentType) => void): void {
  // As early as JavaScript can: with an activity already in front, its buttons turn light before
  // the splash leaves. In a headless start, or before the activity resumes, there is none and the
  // call fails; each root applies the style again.
  applyLightNavigationBar().catch(() => {});

  const settings = readSettings();
  const diagnostics = createReactNativeDiagnostics();
  const lifecycle = createAppStateLifecycle();
  // Taps on the notifications the app draws itself come as Firebase's own do (NotificationDrawer.java).
  const push = createReactNativePushClient();
  const appLinks = createLinkingAppLinks(diagnostics);
  const urlLauncher = createReactNativeUrlLauncher();
  // The notification or App Link that opened the app, shared by the push service and the screen.
  const launch = new AppLaunch(appLinks);
  // One file store for the process, whichever activity's page hands over the file. It and the
  // share sheet reach their native modules only when a page uses them.
  const files = createExpoFileStore();
  const shareSheet = createReactNativeShareSheet();
  const geolocationEnabled = settings.pagePermissions?.location === true;
  const deps: AppDependencies = {
    homeUrl: settings.homeUrl,
    serviceDomain: settings.serviceDomain,
    extraHosts: settings.extraHosts,
    signInTabHosts: settings.signInTabHosts,
    signInTab: createReactNativeSignInTab(),
    createWebViewController: () =>
      new ReactNativeWebViewController({
        // Page features: in-memory downloads, sharing, and location when the build allows it.
        pageFeatures: setUpOptional('Page features', diagnostics, () =>
          createPageFeatures({
            homeUrl: settings.homeUrl,
            serviceDomain: settings.serviceDomain,
            files,
            shareSheet,
            diagnostics,
          }),
        ),
        geolocationEnabled,
        pageGuard: servicePageGuard(settings.homeUrl, settings.serviceDomain),
      }),
    lifecycle,
    connectivity: createNetInfoConnectivityMonitor(),
    push,
    urlLauncher: urlLauncher.launcher,
    appInfo: createReactNativeAppInfo(),
    diagnostics,
    WebViewDisplay,
    launch,
  };

  // Started by the first root's mount, not here: a push message that wakes the app in the
  // background runs this file headless, and must not lock the screen or ask for permission.
  const startup = startupOnce(
    (showShell) =>
      runStartup({
        lockPortrait: () => lockPortrait(),
        push,
        pushOptions: settings.pushOptions,
        lifecycle,
        diagnostics,
        showShell,
        launch,
      }),
    (error) => reportUncaught(diagnostics, error),
  );
  registerRootComponent(() => (
    <AppRoot
      startup={startup}
      deps={deps}
      Overlay={urlLauncher.InAppBrowserHost}
      applyNavigationBarStyle={applyLightNavigationBar}
      hideSplash={hideSplash}
      WarmWebView={WarmWebView}
    />
  ));
}
