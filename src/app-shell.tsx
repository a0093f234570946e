import { StatusBar } from 'expo-status-bar';
import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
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
  // Drawn, out of sight, from the mount until the shell's own web view has mounted.
  WarmWebView?: ComponentType;
}

// What React Native mounts, once per activity. Nothing shows until start-up has run; a root that
// mounts after that shows the shell at once, with a web view screen of its own on the home page.
export function AppRoot({
  startup,
  deps,
  Overlay,
  applyNavigationBarStyle,
  hideSplash,
  WarmWebView,
}: AppRootProps) {
  const shown = useSyncExternalStore(startup.subscribe, startup.isShellShown);
  // A root that mounts after start-up shows its web view at once: nothing to warm.
  const [warming, setWarming] = useState(
    () => WarmWebView !== undefined && !startup.isShellShown(),
  );
  const [shellDeps] = useState(() => withMountSignal(deps, () => setWarming(false)));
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
  // The warm view keeps its place when the shell comes, so it is not made again.
  return (
    <>
      {warming && WarmWebView ? <WarmWebView /> : null}
      {shown ? (
        <AppDependenciesProvider value={shellDeps}>
          <View style={styles.fill} onLayout={hideSplash}>
            <MyApp>
              <Overlay />
            </MyApp>
          </View>
        </AppDependenciesProvider>
      ) : null}
    </>
  );
}

// The same dependencies, with a display that says when the screen's web view has mounted. Made
// once per root: a new component type would mount a new native view and lose the page.
function withMountSignal(deps: AppDependencies, onMounted: () => void): AppDependencies {
  const { WebViewDisplay } = deps;
  function SignallingWebViewDisplay(props: ComponentProps<typeof WebViewDisplay>) {
    // A layout effect runs once the native view below it exists.
    useLayoutEffect(onMounted, []);
    return <WebViewDisplay {...props} />;
  }
  return { ...deps, WebViewDisplay: SignallingWebViewDisplay };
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
