import * as WebBrowser from 'expo-web-browser';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { BackHandler, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import type { InAppWebViewOptions, UrlLauncher } from '../ports';

interface InAppPage {
  url: string;
  options: InAppWebViewOptions;
  onShown(): void;
}

function isWebAddress(url: string): boolean {
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

// The launcher and the in-app browser it opens. The app draws `InAppBrowserHost` above everything,
// inside the safe-area provider.
export function createReactNativeUrlLauncher(): {
  launcher: UrlLauncher;
  InAppBrowserHost: ComponentType;
} {
  let page: InAppPage | null = null;
  const hosts = new Set<() => void>();
  const show = (next: InAppPage | null) => {
    page = next;
    for (const host of [...hosts]) host();
  };
  const subscribe = (onChange: () => void) => {
    hosts.add(onChange);
    return () => {
      hosts.delete(onChange);
    };
  };

  const launcher: UrlLauncher = {
    // Android 11+ answers false for schemes the manifest's <queries> do not declare.
    canLaunch: (url) => Linking.canOpenURL(url),

    async launchDefault(url) {
      if (isWebAddress(url)) {
        try {
          await WebBrowser.openBrowserAsync(url);
          return;
        } catch {
          // No browser with Custom Tabs: any app that takes the address will do.
        }
      }
      // Rejects when no app takes the address.
      await Linking.openURL(url);
    },

    launchInAppWebView(url, options) {
      return new Promise<void>((resolve, reject) => {
        if (!isWebAddress(url)) {
          reject(new Error(`Cannot open ${url} in the in-app web view: only http and https`));
        } else if (hosts.size === 0) {
          reject(new Error('The in-app browser is not mounted'));
        } else {
          show({ url, options, onShown: resolve });
        }
      });
    },
  };

  function InAppBrowserHost() {
    const current = useSyncExternalStore(subscribe, () => page);
    const insets = useSafeAreaInsets();

    useEffect(() => {
      if (!current) return;
      current.onShown();
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        show(null);
        return true;
      });
      return () => back.remove();
    }, [current]);

    if (!current) return null;
    return (
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            onPress={() => show(null)}
            hitSlop={8}
            style={styles.close}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
        <WebView
          style={styles.page}
          // The headers go with the first request only, which is all the cookie needs.
          source={{ uri: current.url, headers: current.options.headers }}
          javaScriptEnabled={current.options.enableJavaScript}
          domStorageEnabled={current.options.enableDomStorage}
        />
      </View>
    );
  }

  return { launcher, InAppBrowserHost };
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#101417', elevation: 24 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: '500' },
  page: { flex: 1 },
});
