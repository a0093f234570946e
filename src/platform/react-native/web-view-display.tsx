import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import type { PullToRefresh } from '../../widgets/webview/pull-to-refresh';
import type { WebViewController } from '../ports';
import { PullToRefreshFrame, usePullHandlers, withPullScript } from './pull-to-refresh';

// Every origin passes the library's own check, so the navigation rule alone decides.
const ORIGIN_WHITELIST = ['*'];

export type WebViewHandle = InstanceType<typeof WebView>;

export interface LoadSource extends WebViewSourceUri {
  // A new number per load: React Native sends a prop only when it differs deeply from the last one.
  loadNumber: number;
}

// The props the controller draws; the display keeps the rest fixed.
export interface DisplayProps {
  // A new key mounts a new native view: the one way back from a renderer that went away.
  viewKey: number;
  source: LoadSource;
  cacheMode: 'LOAD_DEFAULT' | 'LOAD_NO_CACHE';
  userAgent: string | undefined;
  javaScriptEnabled: boolean;
  channelScript: string | undefined;
}

export type NativeEvents = Required<
  Pick<
    WebViewProps,
    | 'onShouldStartLoadWithRequest'
    | 'onLoadStart'
    | 'onLoad'
    | 'onLoadEnd'
    | 'onRenderProcessGone'
    | 'onNavigationStateChange'
    | 'onError'
    | 'onHttpError'
    | 'onOpenWindow'
    | 'onMessage'
  >
>;

// What the display reads of its controller, and where it hands the native view and its events.
export interface DisplayBinding {
  subscribe(listener: () => void): () => void;
  snapshot(): DisplayProps;
  attach(view: WebViewHandle): void;
  detach(view: WebViewHandle): void;
  // The display has committed these props to the native view.
  committed(props: DisplayProps): void;
  backPressed(): boolean;
  // The scripts injected at every main-frame page start, and again once the page has loaded.
  injectedScript(channelScript: string | undefined): string | undefined;
  geolocationEnabled: boolean;
  events: NativeEvents;
}

interface DrawableController extends WebViewController {
  readonly _display: DisplayBinding;
}

function isDrawable(controller: WebViewController): controller is DrawableController {
  return '_display' in controller;
}

const renderNothing = () => <></>;

function ControllerWebView({
  binding,
  backReachesPage,
  pullToRefresh,
}: {
  binding: DisplayBinding;
  backReachesPage: boolean;
  pullToRefresh: PullToRefresh | undefined;
}) {
  const ref = useRef<WebViewHandle>(null);
  const props = useSyncExternalStore(binding.subscribe, binding.snapshot);
  const { events } = binding;
  // Pull to refresh: its page script, and its part of page starts and posts.
  const pull = usePullHandlers(pullToRefresh, events);
  const injected = withPullScript(binding.injectedScript(props.channelScript), pullToRefresh);

  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    binding.attach(view);
    return () => binding.detach(view);
  }, [binding, props.viewKey]);

  useEffect(() => binding.committed(props), [binding, props]);

  // Under a status screen the hidden page moves only where the screen allows it.
  const backReaches = useRef(backReachesPage);
  useEffect(() => {
    backReaches.current = backReachesPage;
  }, [backReachesPage]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => backReaches.current && binding.backPressed(),
    );
    return () => subscription.remove();
  }, [binding]);

  return (
    <WebView
      key={props.viewKey}
      ref={ref}
      source={props.source}
      userAgent={props.userAgent}
      javaScriptEnabled={props.javaScriptEnabled}
      cacheMode={props.cacheMode}
      injectedJavaScriptBeforeContentLoaded={injected}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={injected}
      injectedJavaScriptForMainFrameOnly
      // Page features: the page may ask for the location when the build allows it.
      geolocationEnabled={binding.geolocationEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      // Overview mode and wide viewport on Android.
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      originWhitelist={ORIGIN_WHITELIST}
      allowFileAccess={false}
      style={styles.fill}
      containerStyle={styles.fill}
      onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
      onLoadStart={pull.onLoadStart}
      onLoad={events.onLoad}
      onLoadEnd={events.onLoadEnd}
      onRenderProcessGone={pull.onRenderProcessGone}
      // The library's reload() covers the page with a white loading view until the load ends.
      renderLoading={renderNothing}
      onNavigationStateChange={events.onNavigationStateChange}
      onError={events.onError}
      onHttpError={events.onHttpError}
      onOpenWindow={events.onOpenWindow}
      onMessage={pull.onMessage}
    />
  );
}

// Draws the one native view of a ReactNativeWebViewController. It is made at every drawing of the
// screen; its props stay the same objects between drawings, so a redraw never reloads the page.
export interface WebViewDisplayProps {
  controller: WebViewController;
  // A status screen is drawn over the view.
  covered?: boolean;
  // The back button goes back in the page's history when it can; by default, when not covered.
  backReachesPage?: boolean;
  // Pull to refresh around the page; off under a status screen.
  pullToRefresh?: PullToRefresh;
}

export function WebViewDisplay({
  controller,
  covered = false,
  backReachesPage = !covered,
  pullToRefresh,
}: WebViewDisplayProps) {
  if (!isDrawable(controller)) {
    throw new Error('WebViewDisplay can only draw a ReactNativeWebViewController');
  }
  return (
    <PullToRefreshFrame pull={pullToRefresh} covered={covered}>
      <ControllerWebView
        binding={controller._display}
        backReachesPage={backReachesPage}
        pullToRefresh={pullToRefresh}
      />
    </PullToRefreshFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, direction: 'ltr' },
});
