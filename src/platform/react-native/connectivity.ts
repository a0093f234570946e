import NetInfo, { type NetInfoState, type NetInfoStateType } from '@react-native-community/netinfo';

import { distinctReports } from '../distinct-reports';
import type { ConnectionKind, ConnectivityMonitor } from '../ports';

// NetInfo reports one type, the transport of the active network. `unknown` is what a cold start can
// report before Android has answered: an empty report, which counts as online, so the offline screen
// does not flash at start-up. wimax has no kind of its own.
const KINDS: Record<`${NetInfoStateType}`, readonly ConnectionKind[]> = {
  wifi: ['wifi'],
  cellular: ['mobile'],
  ethernet: ['ethernet'],
  vpn: ['vpn'],
  bluetooth: ['bluetooth'],
  wimax: ['other'],
  other: ['other'],
  none: ['none'],
  unknown: [],
};

// The type alone decides. On Android `isConnected` is false only for none and unknown, so it adds
// nothing. `isInternetReachable` (Android's validation, false behind a captive portal) is left out:
// a connected network is not none, and the portal's own page is better than the offline screen.
function connectionKinds(state: NetInfoState): ConnectionKind[] {
  // A type this table does not know is still a network, not none.
  return [...(KINDS[state.type] ?? ['other'])];
}

export function createNetInfoConnectivityMonitor(): ConnectivityMonitor {
  return {
    async checkConnectivity() {
      return connectionKinds(await NetInfo.fetch());
    },
    subscribe(onChange) {
      // NetInfo sends a new listener the same state several times at first, and again on every
      // reachability probe; only a change of kinds is a report.
      const report = distinctReports(onChange);
      let subscribed = true;
      const unsubscribe = NetInfo.addEventListener((state) => {
        // NetInfo's first call to a listener comes even after it was removed.
        if (subscribed) report(connectionKinds(state));
      });
      return () => {
        subscribed = false;
        unsubscribe();
      };
    },
  };
}
