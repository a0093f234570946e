import {
  deferred,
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
import type { PushMessage } from '@/platform/ports';
import { AppLaunch } from '@/services/app-launch';

import { _WebViewAppState } from './web-view-app-state';

const HOME = 'https://app.tolvane.example/';
const ORDER = 'https://app.tolvane.example/o/7';
const LINKED = pushMessage({ messageId: 'm-7', data: { link: ORDER } });
const OPENED_CALL = /triggerNotificationOpenedEvent\('(.*)'\);$/;

const mainFrameError = (url: string) => ({
  errorCode: -6,
  description: 'net::ERR_CONNECTION_REFUSED',
  url,
  isForMainFrame: true,
});

// A screen over fakes; `launch` stands for what the push stage learnt before the shell showed.
function setup(launch = new AppLaunch(fakeAppLinks().appLinks)) {
  const web = fakeController();
  const push = fakePushClient();
  const diag = fakeDiagnostics();
  const state = new _WebViewAppState({
    homeUrl: 'https://app.tolvane.example',
    serviceDomain: 'tolvane.example',
    createWebViewController: () => web.controller,
    lifecycle: fakeLifecycle().lifecycle,
    connectivity: fakeConnectivity().monitor,
    push: push.client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: diag.diagnostics,
    launch,
  });
  const loads = () =>
    web.calls.filter((call) => call.op === 'loadRequest').map((call) => call.args[0]);
  // The message texts the page's opened event was called with.
  const openedEvents = () =>
    web.scripts.flatMap((script) => {
      const match = OPENED_CALL.exec(script);
      // The script's string literal, read as the page reads it.
      return match ? [new Function(`return '${match[1]}';`)() as string] : [];
    });
  const pageLoads = (url: string) => {
    web.delegate.onPageStarted(url);
    web.delegate.onPageFinished?.(url);
  };
  return { state, web, push, diag, loads, openedEvents, pageLoads };
}

// Like Firebase, the push client answers a launch's message once.
async function launchedBy(message: PushMessage | null, link: string | null = null) {
  const messaging = fakeMessaging();
  let initial = message;
  messaging.messaging.getInitialMessage = async () => {
    const answer = initial;
    initial = null;
    return answer;
  };
  const launch = new AppLaunch(fakeAppLinks(Promise.resolve(link)).appLinks);
  await launch.readInitialMessage(messaging.messaging);
  await launch.readInitialLink();
  return launch;
}

describe('a notification that started the app', () => {
  it('makes its link the first page and leaves the rest of the set-up as it was', async () => {
    const s = setup(await launchedBy(LINKED));
    s.state.initState();

    expect(s.web.calls.slice(0, 6)).toEqual([
      { op: 'clearCache', args: [] },
      { op: 'setUserAgent', args: ['tolvane-app'] },
      { op: 'setJavaScriptMode', args: ['unrestricted'] },
      { op: 'setNavigationDelegate', args: [] },
      { op: 'loadRequest', args: ['https://app.tolvane.example/o/7', { method: 'GET' }] },
      { op: 'addJavaScriptChannel', args: ['TolvaneApp'] },
    ]);
    expect(s.push.foreground).toHaveLength(1);
  });

  it('tells the page once that page has loaded, with the message data as compact JSON', async () => {
    const s = setup(await launchedBy(LINKED));
    s.state.initState();

    s.web.delegate.onPageStarted('https://app.tolvane.example/o/7');
    expect(s.openedEvents()).toEqual([]);
    s.web.delegate.onPageFinished?.('https://app.tolvane.example/o/7');
    s.pageLoads('https://app.tolvane.example/next');
    await flush();

    expect(s.openedEvents()).toEqual(['{"data":{"link":"https://app.tolvane.example/o/7"}}']);
  });

  it.each([
    { name: 'no link', data: {}, line: [] },
    {
      name: 'a link outside the domain',
      data: { link: 'https://evil.example/' },
      line: ['Notification link ignored: https://evil.example/'],
    },
  ])('with $name opens on homeUrl and tells the first page', async ({ data, line }) => {
    const s = setup(await launchedBy(pushMessage({ data })));
    s.state.initState();
    expect(s.loads()).toEqual([HOME]);
    expect(s.diag.consoleLines).toEqual(line);

    s.pageLoads(HOME);
    await flush();
    expect(s.openedEvents()).toHaveLength(1);
  });

  it('is opened when the answer comes after the screen (the permission question still open)', async () => {
    const messaging = fakeMessaging();
    const answer = deferred<PushMessage | null>();
    messaging.messaging.getInitialMessage = () => answer.promise;
    const launch = new AppLaunch();
    const s = setup(launch);
    s.state.initState();
    s.pageLoads(HOME);
    void launch.readInitialMessage(messaging.messaging);

    answer.resolve(LINKED);
    await flush();
    expect(s.loads()).toEqual([HOME, 'https://app.tolvane.example/o/7']);
    s.pageLoads('https://app.tolvane.example/o/7');
    await flush();
    expect(s.openedEvents()).toHaveLength(1);
  });

  it('is not replayed by a second screen, as after Android recreated the activity', async () => {
    const launch = await launchedBy(LINKED);
    setup(launch).state.initState();
    const second = setup(launch);
    second.state.initState();
    second.pageLoads(HOME);
    await flush();

    expect(second.loads()).toEqual([HOME]);
    expect(second.openedEvents()).toEqual([]);
  });
});

describe('a notification opened while the app runs', () => {
  async function running() {
    const s = setup();
    s.state.initState();
    s.pageLoads(HOME);
    await flush();
    return s;
  }

  it('loads its link, then tells the page the link leads to', async () => {
    const s = await running();
    s.push.emitOpened(LINKED);

    expect(s.loads()).toEqual([HOME, 'https://app.tolvane.example/o/7']);
    // The page that was loading when the tap came does not count.
    s.web.delegate.onPageFinished?.(HOME);
    await flush();
    expect(s.openedEvents()).toEqual([]);
    s.pageLoads('https://app.tolvane.example/o/7');
    await flush();
    expect(s.openedEvents()).toHaveLength(1);
  });

  it.each([
    { name: 'without a link', data: { k: 'v' }, lines: [] },
    {
      name: 'with an http link',
      data: { link: 'http://app.tolvane.example/o/7' },
      lines: ['Notification link ignored: http://app.tolvane.example/o/7'],
    },
  ])('$name tells the current page at once', async ({ data, lines }) => {
    const s = await running();
    s.push.emitOpened(pushMessage({ data }));
    await flush();

    expect(s.loads()).toEqual([HOME]);
    expect(s.diag.consoleLines).toEqual(lines);
    expect(s.openedEvents()).toEqual([JSON.stringify({ data })]);
  });

  // The current page under the unavailable screen is the web view's error page.
  it.each([
    { name: 'without a link', data: { k: 'v' } },
    { name: 'with an ignored link', data: { link: 'https://evil.example/' } },
  ])(
    '$name under the unavailable screen tells the page the retry brings back',
    async ({ data }) => {
      const s = await running();
      s.web.delegate.onWebResourceError(mainFrameError(HOME));
      s.push.emitOpened(pushMessage({ data }));
      await flush();
      expect(s.openedEvents()).toEqual([]);

      s.pageLoads(HOME);
      await flush();
      expect(s.loads()).toEqual([HOME]);
      expect(s.openedEvents()).toEqual([JSON.stringify({ data })]);
      s.state.dispose();
    },
  );

  it('does nothing once the screen is gone', async () => {
    const s = await running();
    s.state.dispose();

    expect(s.push.opened).toHaveLength(0);
  });
});

describe('App Links', () => {
  it.each([
    {
      link: 'https://www.tolvane.example/invite/1',
      first: 'https://www.tolvane.example/invite/1',
      lines: [],
    },
    {
      link: 'https://evil.example/',
      first: HOME,
      lines: ['App link ignored: https://evil.example/'],
    },
  ])('a cold start by $link opens on $first', async ({ link, first, lines }) => {
    const s = setup(await launchedBy(null, link));
    s.state.initState();

    expect(s.loads()).toEqual([first]);
    expect(s.diag.consoleLines).toEqual(lines);
  });

  it('loads a link that arrives after the set-up', async () => {
    const link = deferred<string | null>();
    const s = setup(new AppLaunch(fakeAppLinks(link.promise).appLinks));
    s.state.initState();
    link.resolve('https://app.tolvane.example/late');
    await flush();

    expect(s.loads()).toEqual([HOME, 'https://app.tolvane.example/late']);
  });

  it('loads a link opened while the app runs, after the rule agrees', async () => {
    const links = fakeAppLinks();
    const s = setup(new AppLaunch(links.appLinks));
    s.state.initState();
    links.open('https://app.tolvane.example/warm');
    links.open('https://tolvane.example.evil.example/');

    expect(s.loads()).toEqual([HOME, 'https://app.tolvane.example/warm']);
    expect(s.diag.consoleLines).toEqual([
      'App link ignored: https://tolvane.example.evil.example/',
    ]);
    s.state.dispose();
    expect(links.listeners).toHaveLength(0);
  });
});

describe('the opened event of a tap whose page failed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The app runs, then a tap opens a page that fails; `running: false` is a cold start by the tap.
  async function failedTap({ running = true } = {}) {
    const links = fakeAppLinks();
    const s = setup(running ? new AppLaunch(links.appLinks) : await launchedBy(LINKED));
    s.state.initState();
    if (running) {
      s.pageLoads(HOME);
      s.push.emitOpened(LINKED);
    }
    s.web.delegate.onWebResourceError(mainFrameError(ORDER));
    await flush();
    return { ...s, links };
  }

  it.each([
    {
      next: 'an App Link',
      open: (s: Awaited<ReturnType<typeof failedTap>>) =>
        s.links.open('https://app.tolvane.example/invite'),
      page: 'https://app.tolvane.example/invite',
      events: [],
    },
    {
      next: 'the tap of another notification',
      open: (s: Awaited<ReturnType<typeof failedTap>>) =>
        s.push.emitOpened(
          pushMessage({ messageId: 'm-8', data: { link: 'https://app.tolvane.example/o/8' } }),
        ),
      page: 'https://app.tolvane.example/o/8',
      events: ['{"data":{"link":"https://app.tolvane.example/o/8"}}'],
    },
  ])('is dropped, with a line, when $next opens a page', async ({ open, page, events }) => {
    const s = await failedTap();
    open(s);
    s.pageLoads(page);
    await flush();

    expect(s.loads()).toEqual([HOME, ORDER, page]);
    expect(s.openedEvents()).toEqual(events);
    expect(s.diag.consoleLines).toEqual([
      'Notification opened event dropped for a newer page: m-7',
    ]);
    s.state.dispose();
  });

  it.each([
    {
      page: 'its own, brought back by the retry',
      running: true,
      back: (s: Awaited<ReturnType<typeof failedTap>>) => {
        jest.advanceTimersByTime(2_000);
        s.pageLoads(ORDER);
      },
    },
    {
      page: 'the home page that the retries fall back to',
      running: false,
      back: (s: Awaited<ReturnType<typeof failedTap>>) => {
        jest.advanceTimersByTime(2_000);
        s.web.delegate.onWebResourceError(mainFrameError(ORDER));
        jest.advanceTimersByTime(4_000);
        s.pageLoads(HOME);
      },
    },
    {
      page: 'the home page that back leads to',
      running: false,
      back: (s: Awaited<ReturnType<typeof failedTap>>) => {
        expect(s.state.backPressed()).toBe(true);
        s.pageLoads(HOME);
      },
    },
  ])('is told to $page', async ({ running, back }) => {
    const s = await failedTap({ running });
    back(s);
    await flush();

    expect(s.openedEvents()).toEqual([JSON.stringify({ data: LINKED.data })]);
    expect(s.diag.consoleLines).toEqual([]);
    s.state.dispose();
  });
});
