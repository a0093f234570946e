import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import type {
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { SEED_COLOR } from '../../theme';
import type { PullToRefresh } from '../../widgets/webview/pull-to-refresh';
import type { ChannelMessage } from '../ports';
import { LIBRARY_SENDER, platformSender } from './page-channel';

const scripts = new WeakMap<PullToRefresh, string>();

// The pull's page script after the view's own, for every main-frame page start.
export function withPullScript(
  script: string | undefined,
  pull: PullToRefresh | undefined,
): string | undefined {
  if (!pull) return script;
  let own = scripts.get(pull);
  if (own === undefined) {
    // The page script posts on the library's own object, as the page features do.
    own = pull.script(LIBRARY_SENDER);
    scripts.set(pull, own);
  }
  return script ? `${script}\n${own}` : own;
}

// Without the platform's sender every frame posts as the main page, so no post can be known to be
// the main frame's.
function messageOf({ nativeEvent }: WebViewMessageEvent): ChannelMessage {
  const named = platformSender(nativeEvent);
  return {
    message: nativeEvent.data,
    sourceOrigin: named?.sourceOrigin ?? 'null',
    isMainFrame: named?.isMainFrame ?? false,
  };
}

interface ViewHandlers {
  onLoadStart(event: WebViewNavigationEvent): void;
  onMessage(event: WebViewMessageEvent): void;
  onRenderProcessGone(event: WebViewRenderProcessGoneEvent): void;
}

// The web view's page-start, message and renderer-loss handlers with the pull's in front: the pull
// hears every main-frame page start (RNCWebViewClient.doUpdateVisitedHistory, route changes too),
// keeps its page script's posts from the page bridge, and forgets a page whose renderer is gone
// (the view that replaces it reports no page start until its page commits).
export function usePullHandlers(pull: PullToRefresh | undefined, view: ViewHandlers) {
  return useMemo(
    () =>
      pull
        ? {
            onLoadStart: (event: WebViewNavigationEvent) => {
              pull.pageStarted();
              view.onLoadStart(event);
            },
            onMessage: (event: WebViewMessageEvent) => {
              if (!pull.receive(messageOf(event))) view.onMessage(event);
            },
            onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => {
              pull.pageStarted();
              view.onRenderProcessGone(event);
            },
          }
        : view,
    [pull, view],
  );
}

export interface PullToRefreshFrameProps {
  pull: PullToRefresh | undefined;
  // A status screen is drawn over the page: it does not react to touch.
  covered: boolean;
  children: ReactNode;
}

// Android's own gesture around the page: RefreshControl is SwipeRefreshLayout, and it needs a
// ScrollView as its child (ScrollView.js wraps the native scroll view in it). That scroll view never
// scrolls, so it never takes the drag from the web view (ReactScrollView.onInterceptTouchEvent) and
// never says it can scroll up (ReactSwipeRefreshLayout.canChildScrollUp): whether a pull may start
// is the page's word alone, through `enabled`.
export function PullToRefreshFrame({ pull, covered, children }: PullToRefreshFrameProps) {
  if (!pull) return <>{children}</>;
  return (
    <Frame pull={pull} covered={covered}>
      {children}
    </Frame>
  );
}

function Frame({ pull, covered, children }: PullToRefreshFrameProps & { pull: PullToRefresh }) {
  const { enabled, refreshing } = useSyncExternalStore(pull.subscribe, pull.snapshot);
  useEffect(() => pull.setCovered(covered), [pull, covered]);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      // Nothing to hand on. The WebView's own nested scrolling stays off too: with it on,
      // RNCWebView.onTouchEvent asks every parent not to intercept, and no pull could start.
      nestedScrollEnabled={false}
      overScrollMode="never"
      // It never claims a touch for itself either (ScrollView.js: the keyboard's first tap would
      // otherwise go to the scroll view while a field of the app's own is focused).
      disableScrollViewPanResponder
      refreshControl={
        <RefreshControl
          enabled={enabled && !covered}
          refreshing={refreshing}
          onRefresh={pull.refresh}
          colors={[SEED_COLOR]}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
