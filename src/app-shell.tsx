import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { AppDependenciesProvider, type AppDependencies } from '@/app-dependencies';
import { errorText } from '@/error-text';
import type { StartupOnce } from '@/startup';
import { NAVIGATION_BAR_BACKGROUND, SCREEN_BACKGROUND } from '@/theme';
import { WebViewApp } from '@/widgets/webview/webview';

interface AppRootProps {
  startup: StartupOnce;
  deps: AppDependencies;
  // Drawn above the home page: the in-app browser.
  Overlay: ComponentType;
  // Each root comes with a new activity, which starts with the platform's navigation-bar style.
  applyNavigationBarStyle(): Promise<void>;
  // The native splash stays up until the shell has its layout.
  hideSplash(): void;
}

// What React Native mounts, once per activity. Nothing shows until start-up has run; a root that
// mounts after that shows the shell at once, with a web view screen of its own on the home page.
export function AppRoot({
  startup,
  deps,
  Overlay,
  applyNavigationBarStyle,
  hideSplash,
}: AppRootProps) {
  const shown = useSyncExternalStore(startup.subscribe, startup.isShellShown);
  useLayoutEffect(() => {
    const reportFailure = (error: unknown) =>
      deps.diagnostics.console(`Navigation bar style failed: ${errorText(error)}`);
    try {
      applyNavigationBarStyle().catch(reportFailure);
    } catch (error) {
      reportFailure(error);
    }
  }, [applyNavigationBarStyle, deps]);
  useEffect(() => startup.start(), [startup]);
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

// The root of the interface. `children` are drawn above the home page (an in-app browser, say).
export function MyApp({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="light" />
      <MyHomePage />
      {children ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {children}
        </View>
      ) : null}
    </SafeAreaProvider>
  );
}

// Edge-to-edge: the system bars are transparent, so the views drawn behind them give their colour.
export function MyHomePage() {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  return (
    <View style={styles.page}>
      <NavigationBar style="light" />
      <View testID="status-bar-strip" style={[styles.strip, { height: insets.top }]} />
      <View testID="home-body" style={[styles.body, { paddingBottom: keyboardHeight }]}>
        <WebViewApp />
      </View>
      <View
        testID="navigation-bar-area"
        style={[styles.navigationBar, { height: insets.bottom }]}
      />
    </View>
  );
}

// Edge-to-edge no longer resizes the window for the keyboard. React Native reports the height
// above the navigation bar, so the body keeps the bottom inset below and adds this on top.
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  strip: { backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  navigationBar: { backgroundColor: NAVIGATION_BAR_BACKGROUND },
});
