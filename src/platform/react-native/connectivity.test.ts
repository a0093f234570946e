/*
 * Checks how NetInfo states become connection kinds, both for a single reading and for a
 * subscription. A mocked NetInfo plays the native side: a test sets its state with `__emit`, then
 * reads through a fresh monitor or collects what a subscriber receives. The mock is shared by the
 * tests, so it is reset before each one. Subscription tests must also wait for the listener's
 * first call, which comes late.
 */
import * as NetInfoModule from '@react-native-community/netinfo';

import type * as NetInfoMock from '../../../__mocks__/@react-native-community/netinfo';
import type { ConnectionKind } from '../ports';
import { createNetInfoConnectivityMonitor } from './connectivity';

// Imported as the adapter imports it: jest.requireMock resolves another path and gets a second copy.
const netInfo = NetInfoModule as unknown as typeof NetInfoMock;

type State = Parameters<typeof netInfo.__emit>[0];

/**
 * Builds the fields together so they agree: 'wifi' gives isConnected true with details, 'none'
 * gives false with null details. For 'unknown' both flags are null, whatever the second argument
 * says. The plain string type and the cast let a test pass a type NetInfo does not declare.
 */
function state(type: string, isInternetReachable: boolean | null = true): State {
  const connected = type !== 'none' && type !== 'unknown';
  return {
    type,
    isConnected: type === 'unknown' ? null : connected,
    isInternetReachable: type === 'unknown' ? null : isInternetReachable,
    details: connected ? { isConnectionExpensive: false } : null,
  } as State;
}

/**
 * setImmediate runs after the promise jobs already queued, so a listener's late first call has
 * arrived once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  netInfo.__reset();
  jest.clearAllMocks();
});

describe('createNetInfoConnectivityMonitor', () => {
  // 'satellite' is missing from the adapter's table and takes its fallback, 'other'; 'unknown' is
  // in the table with an empty list, so the fallback does not touch it.
  it.each<{ type: string; want: ConnectionKind[] }>([
    { type: 'wifi', want: ['wifi'] },
    { type: 'cellular', want: ['mobile'] },
    { type: 'ethernet', want: ['ethernet'] },
    { type: 'vpn', want: ['vpn'] },
    { type: 'bluetooth', want: ['bluetooth'] },
    { type: 'wimax', want: ['other'] },
    { type: 'other', want: ['other'] },
    { type: 'none', want: ['none'] },
    { type: 'unknown', want: [] },
    { type: 'satellite', want: ['other'] },
  ])('reads $type as $want', async ({ type, want }) => {
    netInfo.__emit(state(type));
    await expect(createNetInfoConnectivityMonitor().checkConnectivity()).resolves.toEqual(want);
  });

  it('reads a cold start as an empty report, not as none', async () => {
    await expect(createNetInfoConnectivityMonitor().checkConnectivity()).resolves.toEqual([]);
  });

  it('ends the reading with the error NetInfo gives', async () => {
    netInfo.fetch.mockRejectedValueOnce(new Error('no native module'));
    await expect(createNetInfoConnectivityMonitor().checkConnectivity()).rejects.toThrow(
      'no native module',
    );
  });

  // The state is set before subscribing, and the two emits differ only in reachability. All of
  // them map to ['wifi'], so one report remains.
  it('delivers once when NetInfo sends a new listener the same state three times', async () => {
    netInfo.__emit(state('wifi'));
    const delivered: ConnectionKind[][] = [];
    createNetInfoConnectivityMonitor().subscribe((kinds) => delivered.push(kinds));
    netInfo.__emit(state('wifi', null));
    netInfo.__emit(state('wifi', true));
    await flush();
    expect(delivered).toEqual([['wifi']]);
  });

  it('follows the network and drops what does not change the kinds', async () => {
    const delivered: ConnectionKind[][] = [];
    createNetInfoConnectivityMonitor().subscribe((kinds) => delivered.push(kinds));
    // Lets the cold-start report, the leading [], arrive before the emits below. Of those six, the
    // second 'wifi' and the second 'none' repeat the kinds before them and are dropped.
    await flush();
    [
      state('wifi'),
      state('wifi', false),
      state('none'),
      state('none'),
      state('cellular'),
      state('unknown'),
    ].forEach((s) => netInfo.__emit(s));
    expect(delivered).toEqual([[], ['wifi'], ['none'], ['mobile'], []]);
  });

  // Each subscription compares against its own last report. Were that memory shared by the
  // monitor, the second subscriber would never hear of a 'none' the first already had.
  it('gives every subscription its own first report', async () => {
    const monitor = createNetInfoConnectivityMonitor();
    const first: ConnectionKind[][] = [];
    const second: ConnectionKind[][] = [];
    monitor.subscribe((kinds) => first.push(kinds));
    netInfo.__emit(state('none'));
    monitor.subscribe((kinds) => second.push(kinds));
    await flush();
    expect(first).toEqual([['none']]);
    expect(second).toEqual([['none']]);
  });

  it('delivers nothing after unsubscribing, not even the late first call', async () => {
    const delivered: ConnectionKind[][] = [];
    const unsubscribe = createNetInfoConnectivityMonitor().subscribe((kinds) =>
      delivered.push(kinds),
    );
    // Unsubscribing before the flush leaves the first call still pending, so the adapter's own
    // flag has to drop it. The listener count shows that NetInfo's listener was removed as well.
    unsubscribe();
    await flush();
    netInfo.__emit(state('none'));
    expect(delivered).toEqual([]);
    expect(netInfo.__listenerCount()).toBe(0);
  });
});
