// NetInfo's native module does not exist in Jest. This stands in for the library's exports, and lets a
// test play the device: `__emit` sends a state to every listener, `fetch` answers with the last state.
import type {
  NetInfoChangeHandler,
  NetInfoState,
  NetInfoSubscription,
} from '@react-native-community/netinfo';

export enum NetInfoStateType {
  unknown = 'unknown',
  none = 'none',
  cellular = 'cellular',
  wifi = 'wifi',
  bluetooth = 'bluetooth',
  ethernet = 'ethernet',
  wimax = 'wimax',
  vpn = 'vpn',
  other = 'other',
}

export enum NetInfoCellularGeneration {
  '2g' = '2g',
  '3g' = '3g',
  '4g' = '4g',
  '5g' = '5g',
}

// What a cold start reports before the platform has answered.
const COLD_START = {
  type: 'unknown',
  isConnected: null,
  isInternetReachable: null,
  details: null,
} as NetInfoState;

let current: NetInfoState = COLD_START;
const listeners = new Set<NetInfoChangeHandler>();

export const configure = jest.fn();
export const fetch = jest.fn(async (): Promise<NetInfoState> => current);
export const refresh = jest.fn(async (): Promise<NetInfoState> => current);

// Like the library on a cold start, a new listener is sent the current state soon after it is added,
// and that first call comes even when the listener was removed in between.
export const addEventListener = jest.fn((listener: NetInfoChangeHandler): NetInfoSubscription => {
  listeners.add(listener);
  void Promise.resolve().then(() => listener(current));
  return () => {
    listeners.delete(listener);
  };
});

export const useNetInfo = jest.fn((): NetInfoState => current);
export const useNetInfoInstance = jest.fn(() => ({ netInfo: current, refresh: jest.fn() }));

export function __emit(state: NetInfoState): void {
  current = state;
  [...listeners].forEach((listener) => listener(state));
}

export function __listenerCount(): number {
  return listeners.size;
}

export function __reset(): void {
  current = COLD_START;
  listeners.clear();
}

export default {
  configure,
  fetch,
  refresh,
  addEventListener,
  useNetInfo,
  useNetInfoInstance,
};
