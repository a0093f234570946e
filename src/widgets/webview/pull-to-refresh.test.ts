/*
 * Drives the pull gesture's state from outside: page reports enter through `receive`, pulls
 * through `refresh`, page starts and status screens through their own calls, and the outcome is
 * read back from `state`. The reload is a mock, so no web view is needed, and errors and redraws
 * are collected for the assertions. A pull needs a ready report first, so many cases begin with
 * `ready` rather than `setUp`. Instances are gathered in a shared list and disposed after each
 * test.
 */
import type { ChannelMessage } from '../../platform/ports';
import { PullToRefresh, REFRESH_TIMEOUT_MS } from './pull-to-refresh';
import { PULL_POST_KEY } from './pull-to-refresh-script';

const SERVICE = 'https://app.tolvane.example';
/**
 * Same shape as the page script's own post: the key holds 'state' and `ready` is a boolean.
 */
const report = (ready: boolean) => JSON.stringify({ [PULL_POST_KEY]: 'state', ready });
/**
 * `sender` is spread last, so a case can replace one field, even with an explicit undefined.
 */
const fromPage = (ready: boolean, sender: Partial<ChannelMessage> = {}): ChannelMessage => ({
  message: report(ready),
  sourceOrigin: SERVICE,
  isMainFrame: true,
  ...sender,
});

const made: PullToRefresh[] = [];

function setUp(reload: () => Promise<void> = () => Promise.resolve()) {
  const reloads = jest.fn(reload);
  const errors: unknown[] = [];
  const pull = new PullToRefresh({
    serviceDomain: 'tolvane.example',
    reload: reloads,
    onError: (error) => errors.push(error),
  });
  made.push(pull);
  const redraws = jest.fn();
  pull.subscribe(redraws);
  return { pull, reloads, errors, redraws };
}

// At the top of a page that said a pull may start.
function ready(reload?: () => Promise<void>) {
  const app = setUp(reload);
  app.pull.receive(fromPage(true));
  return app;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the instances, so none is disposed again after a
  // later test. Disposal comes before the real timers return, while the fake clock that issued a
  // pending timer can still clear it.
  for (const pull of made.splice(0)) pull.dispose();
  jest.useRealTimers();
});

describe('when a pull may start', () => {
  it('is off until the page says so, and follows its every report', () => {
    const { pull } = setUp();
    expect(pull.state.enabled).toBe(false);
    expect(pull.receive(fromPage(true))).toBe(true);
    expect(pull.state.enabled).toBe(true);
    pull.receive(fromPage(false));
    expect(pull.state.enabled).toBe(false);
  });

  it.each([
    { sender: 'a frame of the service', from: { isMainFrame: false } },
    { sender: 'a main frame elsewhere', from: { sourceOrigin: 'https://tolvane.example.evil' } },
    { sender: 'a sender the platform cannot name', from: { sourceOrigin: 'null' } },
    { sender: 'a web view that cannot tell frames apart', from: { isMainFrame: undefined } },
  ])('does not listen to $sender, and keeps its post from the bridge', ({ from }) => {
    const { pull } = setUp();
    // True means the post was taken, not that it was believed: the report leaves `enabled` off.
    expect(pull.receive(fromPage(true, from))).toBe(true);
    expect(pull.state.enabled).toBe(false);
  });

  it.each(['{"messageType":"is-logged","isLogged":true}', `{"${PULL_POST_KEY}":"state"}`, 'x'])(
    'leaves %s to the bridge',
    (message) => {
      // The second text has the right key but no `ready`, so the key alone does not make a report.
      const { pull } = setUp();
      expect(pull.receive({ message, sourceOrigin: SERVICE, isMainFrame: true })).toBe(false);
    },
  );

  it('forgets the report at a page start: the new page has said nothing yet', () => {
    const { pull } = ready();
    pull.pageStarted();
    expect(pull.state.enabled).toBe(false);
  });

  it('is off while a status screen covers the page, and back with it gone', () => {
    const { pull } = ready();
    pull.setCovered(true);
    expect(pull.state.enabled).toBe(false);
    // No second report is sent here: covering the page hides the earlier one without forgetting
    // it.
    pull.setCovered(false);
    expect(pull.state.enabled).toBe(true);
  });

  it('redraws only on a change', () => {
    const { pull, redraws } = ready();
    // The report sent by `ready` was itself a change, so its calls are dropped; the two calls
    // below repeat what already holds.
    redraws.mockClear();
    pull.receive(fromPage(true));
    pull.setCovered(false);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('a pull', () => {
  it('reloads the page and turns the spinner until the page starts', () => {
    const { pull, reloads } = ready();
    pull.refresh();
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(pull.state).toEqual({ enabled: true, refreshing: true });
    // The page start ends the spinner and also drops the old page's report, hence `enabled` turns
    // false as well.
    pull.pageStarted();
    expect(pull.state).toEqual({ enabled: false, refreshing: false });
  });

  it('stops the spinner when a failed load brings up a status screen', () => {
    const { pull } = ready();
    pull.refresh();
    pull.setCovered(true);
    expect(pull.state).toEqual({ enabled: false, refreshing: false });
  });

  it(`gives up the spinner after ${REFRESH_TIMEOUT_MS / 1000} s without a page start`, () => {
    jest.useFakeTimers();
    const { pull } = ready();
    pull.refresh();
    // One millisecond short of the limit the spinner must still turn. When it gives up, `enabled`
    // stays true, since no page start has cleared the report.
    jest.advanceTimersByTime(REFRESH_TIMEOUT_MS - 1);
    expect(pull.state.refreshing).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pull.state).toEqual({ enabled: true, refreshing: false });
  });

  it('leaves no timer behind to stop a later pull early', () => {
    jest.useFakeTimers();
    const { pull } = ready();
    pull.refresh();
    jest.advanceTimersByTime(REFRESH_TIMEOUT_MS - 1000);
    pull.pageStarted();
    // The page start forgot the report, and without a new one the second pull would do nothing.
    pull.receive(fromPage(true));
    pull.refresh();
    // This reaches the full timeout counted from the first pull, while the second is only 1000 ms
    // old; a leftover timer would stop the spinner here.
    jest.advanceTimersByTime(1000);
    expect(pull.state.refreshing).toBe(true);
  });

  it('stops the spinner and reports a reload that fails', async () => {
    const failure = new Error('no view');
    const { pull, errors } = ready(() => Promise.reject(failure));
    pull.refresh();
    // One microtask turn lets the rejection reach its handler; the assertions depend on it taking
    // no longer.
    await Promise.resolve();
    expect(pull.state.refreshing).toBe(false);
    expect(errors).toEqual([failure]);
  });

  it.each([
    {
      when: 'the page said no in the meantime',
      before: (p: PullToRefresh) => p.receive(fromPage(false)),
    },
    { when: 'a status screen came up', before: (p: PullToRefresh) => p.setCovered(true) },
    { when: 'the spinner already turns', before: (p: PullToRefresh) => p.refresh() },
  ])('does nothing when $when', ({ before }) => {
    const { pull, reloads } = ready();
    before(pull);
    // In the last case `before` is itself a pull that reloads, so the count restarts and only the
    // second pull is judged.
    reloads.mockClear();
    pull.refresh();
    expect(reloads).not.toHaveBeenCalled();
  });
});
