import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { BLANK_PAGE } from './web-view-history';

const BLANK = { uri: BLANK_PAGE };

// The first WebView of a process starts the browser engine, hundreds of milliseconds that would
// otherwise come after the push stage. This one starts it while start-up runs and shows nothing:
// - no onMessage, so the library never turns messaging on and RNCWebView.createRNCWebViewBridge
//   adds neither web message listener (no ReactNativeWebView, no TolvaneApp in the page);
// - JavaScript off and no injected scripts, so nothing of the app's runs in it;
// - about:blank, which RNCWebViewManagerImpl.loadSource hands to loadUrl: no request, and
//   RNCWebViewClient.onPageFinished asks CookieManager only for about:blank, which has none;
// - incognito stays off: RNCWebViewManagerImpl.setIncognito would remove every cookie.
// Zero size, untouchable and hidden from screen readers.
export function WarmWebView() {
  return (
    <View
      testID="warm-web-view"
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <WebView
        source={BLANK}
        javaScriptEnabled={false}
        style={styles.hidden}
        containerStyle={styles.hidden}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
});
