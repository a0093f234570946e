import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, Keyboard, StyleSheet, View } from 'react-native';

import { useAppDependencies } from '@/app-dependencies';
import { reportUncaught } from '@/error-text';

import { OfflineAlert } from './offline-alert';
import { PullToRefresh } from './pull-to-refresh';
import { TemporaryUnavailableWidget } from './temporary-unavailable';
import { _WebViewAppState } from './web-view-app-state';

// Draws what the state says. The web view stays mounted under a status screen so its page and
// history survive; unmounting it would destroy them.
export function WebViewApp() {
  const deps = useAppDependencies();
  const [state] = useState(() => new _WebViewAppState(deps));
  // A pull reloads the page the controller shows.
  const [pull] = useState(
    () =>
      new PullToRefresh({
        serviceDomain: deps.serviceDomain,
        reload: () => state.controller.reload(),
        onError: (error) => reportUncaught(deps.diagnostics, error),
      }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pendingDisposal = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A layout effect, so the first frame on screen already shows the web view.
  useLayoutEffect(() => {
    // Strict mode unmounts and mounts again at once: that must neither dispose nor create twice.
    if (pendingDisposal.current !== null) clearTimeout(pendingDisposal.current);
    pendingDisposal.current = null;
    const unsubscribe = state.subscribe(redraw);
    if (!state.created) {
      state.initState();
      redraw();
    }
    return () => {
      unsubscribe();
      pendingDisposal.current = setTimeout(() => {
        state.dispose();
        pull.dispose();
      }, 0);
    };
  }, [state, pull]);

  const covered = state.created && (state.isServiceUnavailable || state.isOffline);
  // A field of the hidden page must not keep the keyboard, and typing, under a status screen.
  useEffect(() => {
    if (covered) Keyboard.dismiss();
  }, [covered]);

  if (!state.created) return <View style={styles.fill} />;
  const { WebViewDisplay } = deps;
  const status = state.isServiceUnavailable ? (
    <TemporaryUnavailableWidget />
  ) : state.isOffline ? (
    <OfflineAlert />
  ) : null;
  // The covered page stays mounted but out of reach of touch and screen readers.
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        <WebViewDisplay
          controller={state.controller}
          covered={covered}
          backReachesPage={state.backReachesPage}
          pullToRefresh={pull}
        />
        <AppBack state={state} />
      </View>
      {status ? <View style={StyleSheet.absoluteFill}>{status}</View> : null}
    </View>
  );
}

// The app's own answer to the back button, before the page's history. Mounted after the display,
// so its handler is called before the display's: BackHandler calls the last one added first
// (react-native/Libraries/Utilities/BackHandler.android.js).
function AppBack({ state }: { state: _WebViewAppState }) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      state.backPressed(),
    );
    return () => subscription.remove();
  }, [state]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
