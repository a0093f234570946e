import {
  fakeAppInfo,
  fakeAppLinks,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  flush,
  pushMessage,
} from '../../../test/fakes';
import type { ConnectionKind, WebResourceError } from '@/platform/ports';
import { AppLaunch } from '@/services/app-launch';

import { _WebViewAppState, type WebViewAppDeps } from './web-view-app-state';

// A failed page keeps its retries going until its screen is disposed.
const screens: _WebViewAppState[] = [];
afterEach(() => screens.splice(0).forEach((screen) => screen.dispose()));

function setup(overrides: Partial<WebViewAppDeps> = {}) {
  const web = fakeController();
  const net = fakeConnectivity();
  const life = fakeLifecycle();
  const push = fakePushClient();
  const diag = fakeDiagnostics();
  const created: unknown[] = [];
  const deps: WebViewAppDeps = {
    homeUrl: 'https://app.tolvane.example',
    serviceDomain: 'tolvane.example',
    createWebViewController: () => {
      created.push(web.controller);
      return web.controller;
    },
    lifecycle: life.lifecycle,
    connectivity: net.monitor,
    push: push.client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: diag.diagnostics,
    ...overrides,
  };
  const state = new _WebViewAppState(deps);
  screens.push(state);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return {
    state,
    web,
    net,
    life,
    push,
    diag,
    created,
    get redraws() {
      return redraws;
    },
  };
}

const mainFrameError: WebResourceError = {
  errorCode: -2,
  description: 'net::ERR_NAME_NOT_RESOLVED',
  url: 'https://app.tolvane.example/',
  isForMainFrame: true,
};

describe('controller', () => {
  it('is an error to read before it is set', () => {
    const { state } = setup();
    expect(() => state.controller).toThrow(/controller/);
  });

  it('refuses a second assignment and keeps the first', () => {
    const { state, web } = setup();
    state.controller = web.controller;
    const other = fakeController().controller;
    expect(() => {
      state.controller = other;
    }).toThrow(/controller/);
    expect(state.controller).toBe(web.controller);
  });
});

describe('creation', () => {
  it('registers for lifecycle changes, starts the reading, and issues the whole set-up before any wait', () => {
    const { state, web, net, life, push } = setup();
    state.initState();

    expect(life.observers).toHaveLength(1);
    expect(net.readings).toHaveLength(1);
    expect(state.created).toBe(true);
    expect(web.calls).toEqual([
      { op: 'clearCache', args: [] },
      { op: 'setUserAgent', args: ['tolvane-app'] },
      { op: 'setJavaScriptMode', args: ['unrestricted'] },
      { op: 'setNavigationDelegate', args: [] },
      { op: 'loadRequest', args: ['https://app.tolvane.example/', { method: 'GET' }] },
      { op: 'addJavaScriptChannel', args: ['TolvaneApp'] },
    ]);
    expect(push.foreground).toHaveLength(1);
    expect(state.isOffline).toBe(false);
    expect(state.isServiceUnavailable).toBe(false);
  });

  it('reports a failed set-up on the console and keeps what was issued', async () => {
    const push = fakePushClient();
    push.client.onForegroundMessage = () => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    };
    const { state, web, diag } = setup({ push: push.client });
    state.initState();
    await flush();

    expect(web.ops()).toContain('addJavaScriptChannel');
    expect(diag.consoleLines).toEqual([
      'Uncaught error: No Firebase App [DEFAULT] has been created',
    ]);
  });

  it('stops before loading when homeUrl does not parse', async () => {
    const { state, web, diag } = setup({ homeUrl: 'not a url' });
    state.initState();
    await flush();

    expect(web.ops()).not.toContain('loadRequest');
    expect(web.ops()).not.toContain('addJavaScriptChannel');
    expect(diag.consoleLines).toHaveLength(1);
  });

  it('reports an operation that fails later, even when the set-up stopped on homeUrl', async () => {
    const web = fakeController();
    web.controller.clearCache = () => Promise.reject(new Error('cache busy'));
    const { state, diag } = setup({
      homeUrl: 'not a url',
      createWebViewController: () => web.controller,
    });
    state.initState();
    await flush();

    expect(diag.consoleLines).toEqual([
      'Uncaught error: cache busy',
      expect.stringMatching(/^Uncaught error: .*URL/i),
    ]);
  });
});

describe('navigation callbacks', () => {
  it('puts requests to the domain rule', () => {
    const { state, web } = setup();
    state.initState();
    const decide = (url: string) => web.delegate.onNavigationRequest({ url, isMainFrame: true });

    expect(decide('https://www.tolvane.example/a')).toBe('navigate');
    expect(decide('https://evil.example/?tolvane.example')).toBe('prevent');
  });

  it.each([
    { extraHosts: undefined, want: 'prevent' },
    { extraHosts: ['login.provider.example'], want: 'navigate' },
  ])('shows a sign-in host only when listed: $extraHosts', ({ extraHosts, want }) => {
    const { state, web } = setup({ extraHosts });
    state.initState();
    const url = 'https://login.provider.example/authorize';
    expect(web.delegate.onNavigationRequest({ url, isMainFrame: true })).toBe(want);
  });

  it('lets the last of page start and main-frame error decide, redrawing on every report', () => {
    const s = setup();
    s.state.initState();
    const before = s.redraws;

    s.web.delegate.onPageStarted('https://app.tolvane.example/');
    s.web.delegate.onWebResourceError(mainFrameError);
    expect(s.state.isServiceUnavailable).toBe(true);
    s.web.delegate.onWebResourceError(mainFrameError);
    expect(s.state.isServiceUnavailable).toBe(true);
    s.web.delegate.onPageStarted('https://app.tolvane.example/next');
    expect(s.state.isServiceUnavailable).toBe(false);
    expect(s.redraws - before).toBe(4);
  });

  it('keeps a working page when only a sub-resource fails', () => {
    const { state, web } = setup();
    state.initState();
    web.delegate.onWebResourceError({ ...mainFrameError, isForMainFrame: false });
    expect(state.isServiceUnavailable).toBe(false);
  });
});

describe('connectivity', () => {
  it.each<{ kinds: ConnectionKind[]; offline: boolean }>([
    { kinds: ['wifi'], offline: false },
    { kinds: ['wifi', 'vpn'], offline: false },
    { kinds: [], offline: false },
    { kinds: ['none'], offline: true },
    { kinds: ['mobile', 'none'], offline: true },
  ])('a reading of $kinds sets isOffline $offline', async ({ kinds, offline }) => {
    const { state, net } = setup();
    state.initState();
    await net.answer(kinds);
    expect(state.isOffline).toBe(offline);
  });

  it('draws the web view first when starting without network, then the reading turns it offline', async () => {
    const s = setup();
    s.state.initState();
    expect(s.state.isOffline).toBe(false);
    await s.net.answer(['none']);
    expect(s.state.isOffline).toBe(true);
    expect(s.net.subscriptions).toBe(1);
  });

  it('follows every change notification and keeps isServiceUnavailable', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.web.delegate.onWebResourceError(mainFrameError);
    const before = s.redraws;

    s.net.emit(['none']);
    expect(s.state.isOffline).toBe(true);
    expect(s.state.isServiceUnavailable).toBe(true);
    s.net.emit(['none', 'vpn']);
    expect(s.redraws - before).toBe(2);
  });

  it('subscribes once however many resumes follow', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    for (let i = 0; i < 5; i++) {
      s.life.emit('resumed');
      await s.net.answer(['wifi']);
    }
    const before = s.redraws;
    s.net.emit(['none']);

    expect(s.net.subscriptions).toBe(1);
    expect(s.redraws - before).toBe(1);
  });

  it('makes no subscription and keeps the flag when the reading fails', async () => {
    const s = setup();
    s.state.initState();
    await s.net.fail(new Error('monitor down'));

    expect(s.state.isOffline).toBe(false);
    expect(s.net.subscriptions).toBe(0);
    expect(s.diag.consoleLines).toEqual(['Uncaught error: monitor down']);
  });

  it('reloads the page when the network comes back after a failed load', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.net.emit(['none']);
    s.web.delegate.onWebResourceError(mainFrameError);

    s.net.emit(['wifi']);
    expect(s.web.ops().filter((op) => op === 'reload')).toHaveLength(1);
  });

  it.each([
    { name: 'a change while online', first: ['wifi'], unavailable: true },
    { name: 'the network back with the page fine', first: ['none'], unavailable: false },
  ] as { name: string; first: ConnectionKind[]; unavailable: boolean }[])(
    'does not reload on $name',
    async ({ first, unavailable }) => {
      const s = setup();
      s.state.initState();
      await s.net.answer(first);
      if (unavailable) s.web.delegate.onWebResourceError(mainFrameError);
      s.net.emit(['wifi', 'vpn']);
      expect(s.web.ops()).not.toContain('reload');
    },
  );
});

describe('resume handling', () => {
  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)(
    '%s causes no reading and no refresh',
    async (lifecycleState) => {
      const s = setup();
      s.state.initState();
      await s.net.answer(['wifi']);
      s.life.emit(lifecycleState);
      await flush();
      expect(s.net.readings).toHaveLength(0);
      expect(s.web.scripts).toHaveLength(0);
    },
  );

  it('applies the new reading before the refresh, and refreshes while offline too', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    const seenOffline: boolean[] = [];
    s.web.state.runJavaScript = async () => {
      seenOffline.push(s.state.isOffline);
    };

    s.life.emit('resumed');
    await flush();
    expect(s.web.scripts).toHaveLength(0);
    await s.net.answer(['none']);

    expect(s.state.isOffline).toBe(true);
    expect(seenOffline.length).toBeGreaterThan(0);
    expect(seenOffline.every((offline) => offline)).toBe(true);
  });

  it('skips the refresh when the reading fails', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.life.emit('resumed');
    await s.net.fail(new Error('monitor down'));

    expect(s.web.scripts).toHaveLength(0);
    expect(s.diag.consoleLines).toEqual(['Uncaught error: monitor down']);
  });

  it('retries the page on resume while the unavailable screen shows', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.web.delegate.onWebResourceError(mainFrameError);
    s.life.emit('resumed');
    await s.net.answer(['wifi']);

    const ops = s.web.ops();
    expect(ops.at(-1)).toBe('reload');
    // The error page under the screen has no notificationCommand to refresh.
    expect(ops).not.toContain('runJavaScript');
  });

  it('retries under an error page that never answers scripts without reporting an error', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.web.state.runJavaScript = () =>
      Promise.reject(new Error('The page did not evaluate the script within 5000 ms'));
    s.web.delegate.onWebResourceError(mainFrameError);
    s.life.emit('resumed');
    await s.net.answer(['wifi']);

    expect(s.web.ops()).toContain('reload');
    expect(s.diag.consoleLines).toEqual([]);
  });

  it('does not reload on resume with the page fine', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.life.emit('resumed');
    await s.net.answer(['wifi']);
    expect(s.web.ops()).not.toContain('reload');
  });
});

const HOME = 'https://app.tolvane.example/';
const ORDER = 'https://app.tolvane.example/orders/7';

type Setup = ReturnType<typeof setup>;

// What the app asked the web view to load, in order: addresses, and 'reload' for a reload.
const navigations = (s: Setup) =>
  s.web.calls.flatMap((call) =>
    call.op === 'reload' ? ['reload'] : call.op === 'loadRequest' ? [call.args[0]] : [],
  );
const reloads = (s: Setup) => s.web.ops().filter((op) => op === 'reload').length;

async function launchedBy(message: ReturnType<typeof pushMessage> | null, link: string | null) {
  const messaging = fakeMessaging();
  messaging.state.initialMessage = message;
  const launch = new AppLaunch(fakeAppLinks(Promise.resolve(link)).appLinks);
  await launch.readInitialMessage(messaging.messaging);
  await launch.readInitialLink();
  return launch;
}

// Online, with the unavailable screen up after the first page failed.
async function failedStart(overrides: Partial<WebViewAppDeps> = {}) {
  const s = setup(overrides);
  s.state.initState();
  await s.net.answer(['wifi']);
  s.web.delegate.onWebResourceError(mainFrameError);
  return s;
}

describe('retries of a failed page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('come 2 s after the failure, then twice as long after each failed retry, at most 60 s apart', async () => {
    const s = await failedStart();
    for (const delay of [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]) {
      const before = reloads(s);
      jest.advanceTimersByTime(delay - 1);
      expect(reloads(s)).toBe(before);
      jest.advanceTimersByTime(1);
      expect(reloads(s)).toBe(before + 1);
      s.web.delegate.onWebResourceError(mainFrameError);
    }
    expect(s.diag.consoleLines).toEqual([]);
    expect(s.web.scripts).toEqual([]);
  });

  it('stop once a page starts, and start afresh on the next failure', async () => {
    const s = await failedStart();
    jest.advanceTimersByTime(2_000);
    jest.advanceTimersByTime(4_000);
    s.web.delegate.onPageStarted(HOME);
    jest.advanceTimersByTime(10 * 60_000);
    expect(reloads(s)).toBe(1);
    expect(s.state.isServiceUnavailable).toBe(false);

    s.web.delegate.onWebResourceError(mainFrameError);
    jest.advanceTimersByTime(2_000);
    expect(reloads(s)).toBe(2);
  });

  it('never start a load while the last retry has no outcome, and give up on it after 60 s', async () => {
    const s = await failedStart();
    jest.advanceTimersByTime(2_000);
    jest.advanceTimersByTime(59_999);
    expect(reloads(s)).toBe(1);
    jest.advanceTimersByTime(1);
    expect(reloads(s)).toBe(2);
  });

  it.each([
    {
      pause: 'offline',
      leave: (s: Setup) => s.net.emit(['none']),
      comeBack: async (s: Setup) => s.net.emit(['wifi']),
    },
    {
      pause: 'in the background',
      leave: (s: Setup) => (['inactive', 'hidden', 'paused'] as const).forEach(s.life.emit),
      comeBack: async (s: Setup) => {
        s.life.emit('resumed');
        await s.net.answer(['wifi']);
      },
    },
  ])('pause while $pause, and go on at once on return', async ({ leave, comeBack }) => {
    const s = await failedStart();
    leave(s);
    jest.advanceTimersByTime(10 * 60_000);
    expect(reloads(s)).toBe(0);

    await comeBack(s);
    expect(reloads(s)).toBe(1);
    s.web.delegate.onWebResourceError(mainFrameError);
    jest.advanceTimersByTime(4_000);
    expect(reloads(s)).toBe(2);
  });

  // Told in step with the loads: a due time only when a retry is armed, a start only with a load.
  it('tell a log of them when each is due and when it starts', async () => {
    const heard: string[] = [];
    const s = await failedStart({
      retryEvents: {
        due: (ms) => heard.push(`due ${ms}`),
        started: () => heard.push(`started, ${reloads(s) + 1} reloads`),
      },
    });
    jest.advanceTimersByTime(2_000);
    s.web.delegate.onWebResourceError(mainFrameError);
    s.net.emit(['none']);
    s.web.delegate.onWebResourceError(mainFrameError);
    s.net.emit(['wifi']);

    expect(heard).toEqual(['due 2000', 'started, 1 reloads', 'due 4000', 'started, 2 reloads']);
    expect(reloads(s)).toBe(2);
  });

  it('stop at disposal', async () => {
    const s = await failedStart();
    s.state.dispose();
    jest.advanceTimersByTime(10 * 60_000);
    expect(reloads(s)).toBe(0);
  });

  // Android delivers a notification tap or an App Link before the resume: the linked page is
  // already loading when the resume, the network or the schedule would retry the failed one.
  describe.each([
    {
      by: 'a tapped notification',
      open: (s: Setup) => s.push.emitOpened(pushMessage({ data: { link: ORDER } })),
    },
    {
      by: 'an App Link',
      open: (s: Setup, links: ReturnType<typeof fakeAppLinks>) => links.open(ORDER),
    },
  ])('a page opened by $by under the unavailable screen', ({ open }) => {
    it.each([
      {
        retry: 'the app coming back',
        away: (s: Setup) => s.life.emit('paused'),
        back: async (s: Setup) => {
          s.life.emit('resumed');
          await s.net.answer(['wifi']);
        },
      },
      {
        retry: 'the network coming back',
        away: (s: Setup) => s.net.emit(['none']),
        back: async (s: Setup) => s.net.emit(['wifi']),
      },
      { retry: 'the schedule', away: () => {}, back: async () => jest.advanceTimersByTime(2_000) },
    ])(
      'is not cancelled by $retry; when it fails too, it is what is retried',
      async ({ away, back }) => {
        const links = fakeAppLinks();
        const s = await failedStart({ launch: new AppLaunch(links.appLinks) });
        away(s);
        open(s, links);
        await back(s);
        expect(navigations(s)).toEqual([HOME, ORDER]);

        s.web.delegate.onWebResourceError({ ...mainFrameError, url: ORDER });
        jest.advanceTimersByTime(2_000);
        // The web view's reload retries the page it shows: the order's.
        expect(navigations(s)).toEqual([HOME, ORDER, 'reload']);
      },
    );
  });

  describe.each([
    {
      by: 'a notification',
      launch: () => launchedBy(pushMessage({ data: { link: ORDER } }), null),
    },
    { by: 'an App Link', launch: () => launchedBy(null, ORDER) },
  ])('after a cold start by $by whose page fails', ({ launch }) => {
    it('try the link once more, then the home page', async () => {
      const s = await failedStart({ launch: await launch() });
      jest.advanceTimersByTime(2_000);
      s.web.delegate.onWebResourceError({ ...mainFrameError, url: ORDER });
      jest.advanceTimersByTime(4_000);
      expect(navigations(s)).toEqual([ORDER, 'reload', HOME]);

      // The home page is down too: it is what the retries try from now on.
      s.web.delegate.onWebResourceError(mainFrameError);
      jest.advanceTimersByTime(8_000);
      expect(navigations(s)).toEqual([ORDER, 'reload', HOME, 'reload']);
    });
  });
});

// The web view waits for ever on a server that takes the request and never answers.
describe('a first load that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function silentStart(overrides: Partial<WebViewAppDeps> = {}) {
    const s = setup(overrides);
    s.state.initState();
    await s.net.answer(['wifi']);
    return s;
  }

  it('shows the unavailable screen after 15 s, and the retries take over', async () => {
    const s = await silentStart();
    jest.advanceTimersByTime(14_999);
    expect(s.state.isServiceUnavailable).toBe(false);
    const before = s.redraws;
    jest.advanceTimersByTime(1);
    expect(s.state.isServiceUnavailable).toBe(true);
    expect(s.redraws).toBe(before + 1);

    jest.advanceTimersByTime(2_000);
    expect(navigations(s)).toEqual([HOME, 'reload']);
    s.web.delegate.onPageStarted(HOME);
    expect(s.state.isServiceUnavailable).toBe(false);
  });

  it.each([
    {
      outcome: 'a page start',
      play: (s: Setup) => s.web.delegate.onPageStarted(HOME),
      shown: false,
    },
    {
      outcome: 'a failure',
      play: (s: Setup) => s.web.delegate.onWebResourceError(mainFrameError),
      shown: true,
    },
  ])('is not given up on once it has $outcome', async ({ play, shown }) => {
    const s = await silentStart();
    jest.advanceTimersByTime(14_000);
    play(s);
    const before = s.redraws;
    jest.advanceTimersByTime(1_000);
    expect(s.redraws).toBe(before);
    expect(s.state.isServiceUnavailable).toBe(shown);
  });

  it('gives a link opened before any page the whole wait', async () => {
    const links = fakeAppLinks();
    const s = await silentStart({ launch: new AppLaunch(links.appLinks) });
    jest.advanceTimersByTime(10_000);
    links.open(ORDER);
    jest.advanceTimersByTime(14_999);
    expect(s.state.isServiceUnavailable).toBe(false);
    jest.advanceTimersByTime(1);
    expect(s.state.isServiceUnavailable).toBe(true);
  });

  it('of a link that started the app falls back to the home page like a failed one', async () => {
    const s = await silentStart({ launch: await launchedBy(null, ORDER) });
    jest.advanceTimersByTime(15_000 + 2_000);
    s.web.delegate.onWebResourceError({ ...mainFrameError, url: ORDER });
    jest.advanceTimersByTime(4_000);
    expect(navigations(s)).toEqual([ORDER, 'reload', HOME]);
  });
});

describe('back under the unavailable screen', () => {
  it.each([
    { name: 'a link that opened the app and never loaded', link: true, shown: false, want: true },
    { name: 'the home page that never loaded', link: false, shown: false, want: false },
    { name: 'a link that had loaded', link: true, shown: true, want: false },
  ])('leads home only from $name', async ({ link, shown, want }) => {
    const s = setup({ launch: await launchedBy(null, link ? ORDER : null) });
    s.state.initState();
    if (shown) s.web.delegate.onPageStarted(ORDER);
    s.web.delegate.onWebResourceError(mainFrameError);
    const before = navigations(s);

    expect(s.state.backPressed()).toBe(want);
    expect(navigations(s)).toEqual(want ? [...before, HOME] : before);
  });

  it("goes back in the page's history, and no retry cancels the page it goes back to", async () => {
    jest.useFakeTimers();
    const s = await failedStart();
    s.web.delegate.onPageStarted(HOME);
    s.web.delegate.onWebResourceError({ ...mainFrameError, url: ORDER });
    s.web.state.canGoBack = true;

    expect(s.state.backPressed()).toBe(false);
    await flush();
    jest.advanceTimersByTime(10_000);
    expect(reloads(s)).toBe(0);
    // Going back failed as well: the retries go on.
    s.web.delegate.onWebResourceError(mainFrameError);
    jest.advanceTimersByTime(2_000);
    expect(reloads(s)).toBe(1);
    jest.useRealTimers();
  });

  it('is left to the page and the platform while no failure shows', async () => {
    const s = setup({ launch: await launchedBy(null, ORDER) });
    s.state.initState();
    expect(s.state.backPressed()).toBe(false);
  });
});

describe('disposal', () => {
  it('leaves the screen alone afterwards', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.state.dispose();
    const before = s.redraws;

    s.net.emit(['none']);
    s.web.delegate.onWebResourceError(mainFrameError);
    s.life.emit('resumed');
    s.push.emitForeground({ messageId: 'x', notification: null, data: {} });
    await flush();

    expect(s.state.isOffline).toBe(false);
    expect(s.state.isServiceUnavailable).toBe(false);
    expect(s.redraws).toBe(before);
    expect(s.life.observers).toHaveLength(0);
    expect(s.net.listeners).toHaveLength(0);
    expect(s.push.foreground).toHaveLength(0);
    expect(s.web.scripts).toHaveLength(0);
  });

  it('ignores a reading that arrives after disposal', async () => {
    const s = setup();
    s.state.initState();
    s.state.dispose();
    await s.net.answer(['none']);
    expect(s.state.isOffline).toBe(false);
    expect(s.net.subscriptions).toBe(0);
  });
});
