import { requireNativeModule } from 'expo';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { BackHandler, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { InAppWebViewOptions, UrlLauncher } from '../ports';

interface InAppPage {
  url: string;
  options: InAppWebViewOptions;
  onShown(): void;
  // The page the browser shows now; a new native view opens this one.
  shownUrl: string;
}

// Schemes are case-insensitive, but Android's intent matching compares them as written
// (IntentModule.canOpenURL resolves Uri.parse(url) as it stands), so HTTPS://x would find no app.
// Only the scheme is lowered; the rest goes on exactly as the page wrote it.
function forAndroid(url: string): string {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url);
  return scheme ? scheme[0].toLowerCase() + url.slice(scheme[0].length) : url;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url) && URL.canParse(url);
}

// The headers were meant for the address the page asked for; anywhere else the browser goes with
// the cookies it holds itself, as after any link.
function sourceOf(page: InAppPage): { uri: string; headers?: Record<string, string> } {
  return page.shownUrl === page.url
    ? { uri: page.url, headers: page.options.headers }
    : { uri: page.shownUrl };
}

interface WebBrowserNativeModule {
  openBrowserAsync(url: string, options: Record<string, never>): Promise<unknown>;
}

// expo-web-browser's openBrowserAsync only fills its options' colours (none here) and hands them
// to its native module, whose openBrowserAsync (WebBrowserModule.kt) opens the Custom Tab and
// rejects when no browser can show it. Called here directly, bound at the call, so that the
// library's JavaScript, its auth-session machinery included, stays out of the bundle.
function openCustomTab(url: string): Promise<unknown> {
  return requireNativeModule<WebBrowserNativeModule>('ExpoWebBrowser').openBrowserAsync(url, {});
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
  // Kept with the page, not in the view: a new activity's host opens the browser where it was.
  const pageShown = (url: string) => {
    if (page && isWebAddress(url)) page.shownUrl = url;
  };
  const subscribe = (onChange: () => void) => {
    hosts.add(onChange);
    return () => {
      hosts.delete(onChange);
    };
  };

  const launcher: UrlLauncher = {
    // Android 11+ answers false for schemes the manifest's <queries> do not declare.
    canLaunch: (url) => Linking.canOpenURL(forAndroid(url)),

    async launchDefault(written) {
      const url = forAndroid(written);
      if (isWebAddress(url)) {
        try {
          await openCustomTab(url);
          return;
        } catch {
          // No browser with Custom Tabs: any app that takes the address will do.
        }
      }
      // Rejects when no app takes the address.
      await Linking.openURL(url);
    },

    launchInAppWebView(written, options) {
      const url = forAndroid(written);
      return new Promise<void>((resolve, reject) => {
        if (!isWebAddress(url)) {
          reject(new Error(`Cannot open ${written} in the in-app web view: only http and https`));
        } else if (hosts.size === 0) {
          reject(new Error('The in-app browser is not mounted'));
        } else {
          show({ url, options, onShown: resolve, shownUrl: url });
        }
      });
    },
  };

  function InAppBrowserHost() {
    const current = useSyncExternalStore(subscribe, () => page);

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
    return <InAppBrowser page={current} onPageShown={pageShown} onClose={() => show(null)} />;
  }

  return { launcher, InAppBrowserHost };
}

interface InAppBrowserProps {
  page: InAppPage;
  onPageShown(url: string): void;
  onClose(): void;
}

function InAppBrowser({ page, onPageShown, onClose }: InAppBrowserProps) {
  const insets = useSafeAreaInsets();
  // A new key mounts a new native view. The source is fixed per view: changing it would load again.
  const [view, setView] = useState(() => ({ key: 0, source: sourceOf(page) }));
  const recovering = useRef(false);

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => onPageShown(nativeEvent.url);
  const onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
    if (!nativeEvent.loading) recovering.current = false;
  };
  // Every web view of the app shares one renderer, so the main page's crash or Android reclaiming
  // memory takes this one too, and RNCWebViewClient.onRenderProcessGone leaves a dead, blank view
  // behind. The user gets the page back in a new view, where they were. A view that loses its
  // renderer again before that page has loaded would only loop: the browser closes instead.
  const onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
    if (recovering.current) {
      onClose();
      return;
    }
    recovering.current = true;
    // The event carries the dead view's own URL (createWebViewEvent with webView.getUrl()).
    const { url } = nativeEvent as WebViewRenderProcessGoneEvent['nativeEvent'] & { url?: string };
    if (url) onPageShown(url);
    setView((shown) => ({ key: shown.key + 1, source: sourceOf(page) }));
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8} style={styles.close}>
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
      <WebView
        key={view.key}
        style={styles.page}
        // The headers go with the first request only, which is all the cookie needs.
        source={view.source}
        javaScriptEnabled={page.options.enableJavaScript}
        domStorageEnabled={page.options.enableDomStorage}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onRenderProcessGone={onRenderProcessGone}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#101417', elevation: 24 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: '500' },
  page: { flex: 1 },
});
