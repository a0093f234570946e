/*
 * Checks how AppState changes become the ordered lifecycle states that observers receive. The spy
 * on AppState captures the handlers the adapter registers, and the tests call them with chosen
 * statuses. Delivery is synchronous, so results can be compared right after sending. Each test
 * creates its own lifecycle, since whether the app is in the background is remembered from one
 * status to the next.
 */
import { AppState, type AppStateEvent, type AppStateStatus } from 'react-native';

import type { LifecycleState } from '../ports';
import { createAppStateLifecycle } from './lifecycle';

// AppState is native: the test plays Android by calling the handlers the adapter registered.
function startLifecycle() {
  const handlers: { type: AppStateEvent; handler: (status: AppStateStatus) => void }[] = [];
  // The spy must be in place before the lifecycle is created, because the adapter subscribes
  // during creation and not when an observer is added.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    handlers.push({ type, handler });
    return { remove: jest.fn() };
  });
  const lifecycle = createAppStateLifecycle();
  // Calls just the handlers registered for that event type, so firing a type the adapter does not
  // listen to reaches nobody.
  const fire = (type: AppStateEvent, status: AppStateStatus) =>
    handlers.filter((h) => h.type === type).forEach((h) => h.handler(status));
  const send = (...statuses: AppStateStatus[]) => statuses.forEach((s) => fire('change', s));
  const record = () => {
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.addObserver((state) => seen.push(state));
    return { seen, unsubscribe };
  };
  return { lifecycle, handlers, fire, send, record };
}

/**
 * Written out here and not taken from the adapter, so a change to its order of states fails these
 * tests.
 */
const LEAVING: LifecycleState[] = ['inactive', 'hidden', 'paused'];
const RETURNING: LifecycleState[] = ['hidden', 'inactive', 'resumed'];

// Puts the real AppState.addEventListener and console.error back, so no spy carries over into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('createAppStateLifecycle', () => {
  // An 'active' counts as a return only after a 'background', so the start-up one and a repeat add
  // nothing. The app starts as in the foreground, so a 'background' with no 'active' before it
  // still gives the full leaving walk. 'inactive', 'unknown' and 'extension' match neither branch.
  it.each<{ name: string; statuses: AppStateStatus[]; want: LifecycleState[] }>([
    { name: 'the start-up active', statuses: ['active'], want: [] },
    { name: 'leaving the app', statuses: ['active', 'background'], want: LEAVING },
    {
      name: 'leaving and coming back',
      statuses: ['active', 'background', 'active'],
      want: [...LEAVING, ...RETURNING],
    },
    {
      name: 'a repeated active',
      statuses: ['active', 'background', 'active', 'active'],
      want: [...LEAVING, ...RETURNING],
    },
    { name: 'a repeated background', statuses: ['background', 'background'], want: LEAVING },
    {
      name: 'leaving before the first active',
      statuses: ['background', 'active'],
      want: [...LEAVING, ...RETURNING],
    },
    {
      name: 'two round trips',
      statuses: ['active', 'background', 'active', 'background', 'active'],
      want: [...LEAVING, ...RETURNING, ...LEAVING, ...RETURNING],
    },
    {
      name: 'states Android never sends',
      statuses: ['active', 'inactive', 'unknown', 'extension'],
      want: [],
    },
  ])('reports $name', ({ statuses, want }) => {
    const { send, record } = startLifecycle();
    const { seen } = record();
    send(...statuses);
    expect(seen).toEqual(want);
  });

  it('reports nothing for the notification shade or a dialog taking the focus', () => {
    const { fire, send, record } = startLifecycle();
    const { seen } = record();
    send('active');
    // The status sent along is 'active', as the app keeps running in front. Were these events
    // treated as leaving and returning, each pair would add six states.
    (['blur', 'focus', 'blur', 'focus'] as const).forEach((type) => fire(type, 'active'));
    expect(seen).toEqual([]);
  });

  it('shares one AppState subscription and calls observers in the order added', () => {
    const { handlers, send, lifecycle } = startLifecycle();
    const calls: string[] = [];
    lifecycle.addObserver((state) => calls.push(`push ${state}`));
    lifecycle.addObserver((state) => calls.push(`screen ${state}`));
    send('background');
    expect(handlers).toHaveLength(1);
    // Each state goes to both observers before the next state starts; one observer does not get
    // its whole walk first.
    expect(calls).toEqual([
      'push inactive',
      'screen inactive',
      'push hidden',
      'screen hidden',
      'push paused',
      'screen paused',
    ]);
  });

  // The observer leaves between two changes, so it keeps the three states of the first and gets
  // none of the second, while the one added before it gets all six.
  it('stops calling an observer once it unsubscribes, and keeps the others', () => {
    const { send, record } = startLifecycle();
    const kept = record();
    const gone = record();
    send('background');
    gone.unsubscribe();
    send('active');
    expect(gone.seen).toEqual(LEAVING);
    expect(kept.seen).toEqual([...LEAVING, ...RETURNING]);
  });

  it('still reaches later observers when an earlier one throws', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { lifecycle, send, record } = startLifecycle();
    lifecycle.addObserver(() => {
      throw new Error('observer failed');
    });
    const { seen } = record();
    send('background');
    // The first observer throws on each of the three states, yet the second receives the whole
    // walk, so a failure ends neither the current round nor the later ones.
    expect(seen).toEqual(LEAVING);
    expect(error).toHaveBeenCalledWith(new Error('observer failed'));
  });
});
