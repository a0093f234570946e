import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { NAVIGATION_BAR_BACKGROUND, SCREEN_BACKGROUND } from '@/theme';
import { WebViewApp } from '@/widgets/webview/webview';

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
  page: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  strip: { backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  navigationBar: { backgroundColor: NAVIGATION_BAR_BACKGROUND },
});
