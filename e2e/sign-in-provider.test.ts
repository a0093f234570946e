/*
 * Runs sign-in flows between a loopback service, a loopback provider and the app, and checks which
 * browser loads which step. The first group pins down whom the provider refuses, since the second
 * builds on that: there the app hands the provider's pages to a separate tab and takes the
 * callback back into its web view. Results are read from the requests the server recorded, the
 * cookies and the console lines. Browser and server live for the whole file, while routes,
 * provider and apps are set up anew for each test; the innermost group runs the preview command
 * with a list of actions instead.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { ChromiumSignInTab } from '../preview/chromium/sign-in-tab';
import type { SignInTab } from '../src/platform/ports';
import { startApp, type App, type AppOptions } from './support/app';
import { AppLaunch } from '../src/services/app-launch';
import { fakeAppLinks } from '../test/fakes';
import {
  addSignInProvider,
  ANDROID_CHROME_AGENT,
  ANDROID_WEB_VIEW_AGENT,
  DISALLOWED,
  type SignInProvider,
} from './support/sign-in-provider';
import { expectInOrder, runPreview } from './support/preview-run';
import { html, sendHtml, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

/**
 * One server answers for both names, so the tests tell the two sides apart by the host recorded
 * with a request.
 */
const PROVIDER_HOST = 'accounts.provider.test';
const SERVICE_HOST = 'app.tolvane.test';

let browser: Browser;
let server: TestServer;
let provider: SignInProvider;
/**
 * Apps started by a test are pushed here for afterEach to close, also when the test fails halfway.
 */
let apps: App[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startTestServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The service starts a redirect flow with a state it keeps in a cookie of its own.
beforeEach(() => {
  // The provider is registered with this one address; a request naming another redirect target is
  // answered with 400.
  const callback = server.url(SERVICE_HOST, '/auth/callback');
  provider = addSignInProvider(server, PROVIDER_HOST, callback);
  server.page('/', html('<h1>Home</h1><a id="google" href="/auth/start">Sign in with Google</a>'));
  // The same state, s-1, goes into the cookie and into the provider's address, so the callback can
  // compare the two when the browser returns.
  server.route('/auth/start', (_req, res) => {
    res.writeHead(302, {
      'set-cookie': 'oauth_state=s-1; Path=/; HttpOnly',
      location: provider.authorizeUrl(callback, 's-1'),
    });
    res.end();
  });
  server.page('/auth/callback', html('<h1>Callback</h1>'));
});

afterEach(async () => {
  // The apps close before the server is reset, so that none of their pages is still sending
  // requests at that point.
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  server.reset();
});

describe('the loopback sign-in provider', () => {
  // extraHosts lets the provider load in the web view itself, which is the case the provider turns
  // away; the tests further down list the same host under signInTabHosts.
  it('refuses the sign-in loaded in the web view, which names itself as the phone does', async () => {
    const app = await startApp(browser, {
      homeUrl: server.url(SERVICE_HOST, '/'),
      extraHosts: [PROVIDER_HOST],
    });
    apps.push(app);
    await app.page.waitForSelector('#google');
    await app.page.click('#google');
    await app.page.waitForSelector(`text=${DISALLOWED}`);
    const [authorize] = server.requests.filter((r) => r.host === PROVIDER_HOST);
    // The phone's agent is the app's text alone (RNCWebViewManagerImpl.setUserAgentString), and
    // react-native-webview sets no X-Requested-With allow-list, whose default is empty.
    expect(authorize?.headers['user-agent']).toBe('tolvane-app');
    expect(authorize?.headers['x-requested-with']).toBeUndefined();
  });

  // Each row carries one ground for refusal: the first has a web view's agent and no extra header,
  // the second an ordinary browser's agent that the header alone gives away.
  it.each([
    { who: "Android WebView's default agent", agent: ANDROID_WEB_VIEW_AGENT, headers: {} },
    {
      who: 'a browser agent with the package header',
      agent: ANDROID_CHROME_AGENT,
      headers: { 'X-Requested-With': 'com.tolvane.app' },
    },
  ] as { who: string; agent: string; headers: Record<string, string> }[])(
    'refuses $who',
    async ({ agent, headers }) => {
      const context = await browser.newContext({ userAgent: agent, extraHTTPHeaders: headers });
      // This context is not in apps, so the finally block has to close it even when an expectation
      // throws.
      try {
        const page = await context.newPage();
        const response = await page.goto(
          provider.authorizeUrl(server.url(SERVICE_HOST, '/auth/callback'), 's-1'),
        );
        expect(response?.status()).toBe(403);
      } finally {
        await context.close();
      }
    },
  );

  // Begins at the service and not at the provider's address, so the redirect and its state are
  // part of what is tested.
  it("lets the phone's browser through and sends it back to the callback with the state", async () => {
    const context = await browser.newContext({ userAgent: ANDROID_CHROME_AGENT });
    try {
      const page = await context.newPage();
      await page.goto(server.url(SERVICE_HOST, '/auth/start'));
      await page.click('#ada');
      await page.waitForSelector('text=Callback');
      const back = new URL(page.url());
      // Origin and path are joined without the query, which the provider has extended with state
      // and code; those two are checked on their own.
      expect(back.origin + back.pathname).toBe(server.url(SERVICE_HOST, '/auth/callback'));
      expect(back.searchParams.get('state')).toBe('s-1');
      expect(back.searchParams.get('code')).toBe('code-for-ada');
    } finally {
      await context.close();
    }
  });

  it('sends nobody to a callback it was not registered with', async () => {
    const context = await browser.newContext({ userAgent: ANDROID_CHROME_AGENT });
    try {
      const page = await context.newPage();
      const response = await page.goto(provider.authorizeUrl('https://evil.test/cb', 's-1'));
      expect(response?.status()).toBe(400);
    } finally {
      await context.close();
    }
  });
});

describe('sign-in hosts that open in the browser tab', () => {
  let tab: ChromiumSignInTab;

  // Runs after the outer beforeEach, so these handlers take over from the plain pages set there.
  beforeEach(() => {
    tab = new ChromiumSignInTab(browser);
    // The service's callback checks the state against its cookie, then signs the person in.
    server.route('/auth/callback', (req, res) => {
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      const cookie = req.headers.cookie ?? '';
      // With the cookie oauth_state=s-1, a callback with state=s-1 passes and one with state=s-2
      // gets 400, as does a request without the cookie.
      if (
        !cookie.includes('oauth_state=') ||
        !cookie.includes(`oauth_state=${query.get('state')}`)
      ) {
        sendHtml(res, 400, html('<h1>State mismatch</h1>'));
        return;
      }
      // Max-Age=0 removes the state cookie, so loading the same callback again would end in the
      // mismatch page unless /auth/start has set a new one.
      res.writeHead(302, {
        'set-cookie': ['oauth_state=; Path=/; Max-Age=0', 'session=ada; Path=/; HttpOnly'],
        location: '/',
      });
      res.end();
    });
    server.route('/', (req, res) => {
      // The heading depends on the cookie sent, so reading "Signed in as Ada" on a page shows that
      // this browser's own jar holds the session.
      const signedIn = (req.headers.cookie ?? '').includes('session=ada');
      sendHtml(
        res,
        200,
        html(
          (signedIn ? '<h1>Signed in as Ada</h1>' : '<h1>Home</h1>') +
            '<a id="google" href="/auth/start">Sign in with Google</a>',
        ),
      );
    });
  });

  afterEach(() => tab.dispose());

  // Resolves once the home page shows its sign-in link. The options are spread last and so can
  // replace any setting above them; a test that passes a context makes several apps share one
  // cookie jar.
  async function startWithTab(signInTab: SignInTab = tab, options: Partial<AppOptions> = {}) {
    const app = await startApp(browser, {
      homeUrl: server.url(SERVICE_HOST, '/'),
      signInTabHosts: [PROVIDER_HOST],
      signInTab,
      ...options,
    });
    apps.push(app);
    await app.page.waitForSelector('#google');
    return app;
  }

  // tab.page is null while no tab is open, so this waits for it first and then for the account
  // button. Callers keep the returned page, as tab.page turns null again when the tab closes.
  async function tabPage() {
    await waitFor('the tab', () => tab.page !== null);
    const page = tab.page!;
    await page.waitForSelector('#ada');
    return page;
  }

  // A function, because server is assigned in beforeAll, after this describe body has already run.
  const callback = () => server.url(SERVICE_HOST, '/auth/callback');

  it('signs in inside the web view: the tab passes the provider, the callback loads in the web view', async () => {
    const app = await startWithTab();
    await app.page.click('#google');
    const page = await tabPage();
    await page.click('#ada');
    await app.page.waitForSelector('text=Signed in as Ada');
    // Read from the app's context, as the tab has cookies of its own and a session there would not
    // sign in the web view.
    const session = (await app.context.cookies()).find((c) => c.name === 'session');
    expect(session).toMatchObject({ value: 'ada', httpOnly: true });
    // The callback never loaded in the tab: the tab's browser is not signed in.
    expect(
      server.requests
        .filter((r) => r.path.startsWith('/auth/callback?'))
        .map((r) => r.headers['user-agent']),
    ).toEqual(['tolvane-app']);
    expect(tab.page).toBeNull();
  });

  // The redirect differs from the other two: the web view does request /auth/start, and the app
  // has to step in when the answer points to the provider.
  it.each([
    { how: 'a link', tap: '#direct' },
    { how: "the service's redirect", tap: '#google' },
    { how: 'window.open', tap: '#popup' },
  ])('sends $how to the tab and keeps the web view on its page', async ({ tap }) => {
    const target = provider.authorizeUrl(callback(), 's-1');
    // Set before the app starts, which loads this page. The address is escaped as &amp; for the
    // href, while the onclick attribute uses single quotes because JSON.stringify puts double ones
    // around the address.
    server.page(
      '/',
      html(
        `<h1>Home</h1><a id="google" href="/auth/start">Sign in with Google</a>` +
          `<a id="direct" href="${target.replace(/&/g, '&amp;')}">Direct</a>` +
          `<button id="popup" onclick='window.open(${JSON.stringify(target)})'>Popup</button>`,
      ),
    );
    const app = await startWithTab();
    const home = app.page.url();
    await app.page.click(tap);
    const page = await tabPage();
    expect(page.url()).toBe(target);
    expect(await page.textContent('h1')).toBe('Choose an account');
    expect(app.page.url()).toBe(home);
    expect(await app.page.textContent('h1')).toBe('Home');
    // An unchanged page is not proof enough, since a request could have gone out and been dropped;
    // the server must have seen none from the web view's agent.
    expect(
      server.requests.filter(
        (r) => r.headers['user-agent'] === 'tolvane-app' && r.host === PROVIDER_HOST,
      ),
    ).toEqual([]);
    expect(app.diagnostics.consoleLines).toContain(
      `Sign-in on ${PROVIDER_HOST} opens in the browser tab`,
    );
  });

  // Counts callbacks from the tab and the web view alike, so 1 also rules out that both loaded it.
  const callbackLoads = () =>
    server.requests.filter((r) => r.path.startsWith('/auth/callback?')).length;

  it('completes in the app that the return started again after Android ended it, once', async () => {
    // One cookie jar across the two processes: the web view flushed it when the app paused.
    const context = await browser.newContext();
    const first = await startWithTab(tab, { context });
    // Taken off the list because the test ends this app by hand below, and afterEach would
    // otherwise close it a second time.
    apps.splice(apps.indexOf(first), 1);
    await first.page.click('#google');
    const page = await tabPage();
    // The tab learns that the app is gone before the account is chosen, so the return finds nobody
    // to take it. State and page go next, but the context stays open, as it holds the state cookie
    // that the callback needs.
    tab.appEnded();
    first.state.dispose();
    await first.page.close();
    await page.click('#ada');
    await waitFor('the tab to close', () => tab.page === null);
    // Gets the same tab, which still has the return to hand over, and the same context, whose
    // cookie matches its state.
    const again = await startWithTab(tab, { context });
    await again.page.waitForSelector('text=Signed in as Ada');
    expect(again.diagnostics.consoleLines).toContain('Sign-in came back to the app started again');
    expect(callbackLoads()).toBe(1);
    // Started once more, the app is handed nothing again.
    const third = await startWithTab(tab, { context });
    await third.page.waitForSelector('text=Signed in as Ada');
    expect(callbackLoads()).toBe(1);
  });

  it('completes after the person left for the launcher mid-flow and came back', async () => {
    const app = await startWithTab();
    await app.page.click('#google');
    const page = await tabPage();
    // Emitted while the tab is open, so the waiting sign-in has to outlast a full pause and resume
    // of the app.
    for (const state of ['inactive', 'hidden', 'paused', 'resumed'] as const) {
      app.lifecycle.emit(state);
    }
    await page.click('#ada');
    await app.page.waitForSelector('text=Signed in as Ada');
    expect(callbackLoads()).toBe(1);
  });

  it('loads a return that comes twice only once', async () => {
    let url = '';
    const app = await startWithTab({
      // Answers at once without a browser. State is s-1 and the code is fixed, so both taps give
      // the same address, /auth/callback?code=c&state=s-1.
      open: async (target) => {
        url = callback() + `?code=c&state=${new URL(target).searchParams.get('state')}`;
        return { kind: 'returned', url };
      },
    });
    await app.page.click('#google');
    await app.page.waitForSelector('text=Signed in as Ada');
    await app.page.click('#google');
    await waitFor('the line', () =>
      app.diagnostics.consoleLines.includes('Sign-in return ignored: loaded once already'),
    );
    // The second tap went through /auth/start and set the state cookie afresh, so the service
    // would have accepted the callback again; a single request shows that the app held it back.
    expect(
      server.requests.filter((r) => r.path === new URL(url).pathname + new URL(url).search),
    ).toHaveLength(1);
  });

  it('takes a callback that left the tab as an App Link from the links, once', async () => {
    // A browser without the Auth Tab: its Custom Tab hands the callback to the App Link, then
    // closes.
    const links = fakeAppLinks();
    const app = await startWithTab(
      {
        // The link arrives before open resolves, and the result itself carries no address, so the
        // app must take the callback from the links.
        open: async (target) => {
          links.open(callback() + `?code=c&state=${new URL(target).searchParams.get('state')}`);
          return { kind: 'app-link' };
        },
      },
      { launch: new AppLaunch(links.appLinks) },
    );
    await app.page.click('#google');
    await app.page.waitForSelector('text=Signed in as Ada');
    expect(app.diagnostics.consoleLines).toContain(
      `Sign-in on ${PROVIDER_HOST} came back as an App Link`,
    );
    expect(callbackLoads()).toBe(1);
  });

  it('leaves the person on their page when the tab is closed, with a line', async () => {
    const app = await startWithTab();
    await app.page.click('#google');
    // Waits until the account page is up, so that the close below ends an open tab and not one
    // still starting.
    await tabPage();
    await tab.close();
    await waitFor('the line', () =>
      app.diagnostics.consoleLines.includes(
        `Sign-in on ${PROVIDER_HOST} cancelled: the tab was closed`,
      ),
    );
    expect(await app.page.textContent('h1')).toBe('Home');
    // The state cookie the redirect set stays in the web view for the next try.
    const state = (await app.context.cookies()).find((c) => c.name === 'oauth_state');
    expect(state).toMatchObject({ value: 's-1', httpOnly: true });
  });

  it('opens no tab for a provider that would send the browser off the service', async () => {
    const foreign = provider.authorizeUrl('https://evil.test/cb', 's-1');
    server.page(
      '/',
      html(`<h1>Home</h1><a id="google" href="${foreign.replace(/&/g, '&amp;')}">Google</a>`),
    );
    const app = await startWithTab();
    await app.page.click('#google');
    // Waits for a fragment and compares the full line afterwards, so a change of wording shows up
    // as a difference and not as a timeout.
    await waitFor('the line', () =>
      app.diagnostics.consoleLines.some((line) => line.includes('not opened')),
    );
    expect(app.diagnostics.consoleLines).toContain(
      `Sign-in on ${PROVIDER_HOST} not opened: its redirect_uri is not on the service`,
    );
    expect(tab.page).toBeNull();
    expect(await app.page.textContent('h1')).toBe('Home');
  });

  // The state is the right one and the path matches too; the host alone makes the app drop the
  // address.
  it('ignores a return that is not an address of the service, with a line', async () => {
    const app = await startWithTab({
      open: async () => ({ kind: 'returned', url: 'https://evil.test/auth/callback?state=s-1' }),
    });
    await app.page.click('#google');
    await waitFor('the line', () =>
      app.diagnostics.consoleLines.includes(
        'Sign-in return ignored: https://evil.test/auth/callback?state=s-1',
      ),
    );
    expect(await app.page.textContent('h1')).toBe('Home');
  });

  describe('in the preview', () => {
    // Turns each action into a pair of arguments, so 'back' becomes --do back, and adds quit at
    // the end so that the run finishes by itself.
    const run = (...actions: string[]) =>
      runPreview(
        [
          '--headless',
          '--url',
          server.url(SERVICE_HOST, '/'),
          '--domain',
          'tolvane.test',
          '--sign-in-tab-hosts',
          PROVIDER_HOST,
          ...actions.flatMap((action) => ['--do', action]),
          '--do',
          'quit',
        ],
        { killAfterMs: 40_000 },
      );
    const opens = () =>
      `[tab] the browser tab opens ${new URL(server.url(PROVIDER_HOST)).host} with cookies of its own; tap, back or close act in it`;

    it('signs in through the tab: taps act in it, and the return loads in the web view', async () => {
      // The actions are a fixed list that cannot wait for a selector, so the pauses give the tab
      // and then the returned callback time to load.
      const { lines } = await run('tap Sign in with Google', 'wait 1500', 'tap Ada', 'wait 1500');
      expectInOrder(lines, [
        opens(),
        '[lifecycle] paused',
        '[preview] the user taps "Ada" in the browser tab',
        /^\[tab\] the provider sends the browser to app\.tolvane\.test:\d+\/auth\/callback: the tab hands it to the app and closes$/,
        '[lifecycle] resumed',
      ]);
      expect(lines.some((line) => line.startsWith('[links] refused'))).toBe(false);
      // One entry in the result means one signed-in load of the home page, and its agent shows
      // that the web view made it and not the tab.
      const signedIn = server.requests.filter(
        (r) => r.path === '/' && (r.headers.cookie ?? '').includes('session=ada'),
      );
      expect(signedIn.map((r) => r.headers['user-agent'])).toEqual(['tolvane-app']);
    });

    // Here resume stands for a tap on the launcher icon. The lifecycle pauses and resumes twice,
    // once for each time the tab was open.
    it('opens the tab again when the launcher icon closed it, once, as the phone does', async () => {
      const { lines } = await run(
        'tap Sign in with Google',
        'wait 1500',
        'resume',
        'wait 1500',
        'tap Ada',
        'wait 1500',
      );
      expectInOrder(lines, [
        opens(),
        '[lifecycle] paused',
        "[tab] the launcher icon brings the app back: Android closes the tab above the app's singleTask activity",
        '[lifecycle] resumed',
        "[tab] the app opens the tab again, on the provider's page",
        '[lifecycle] paused',
        '[preview] the user taps "Ada" in the browser tab',
        /^\[tab\] the provider sends the browser to app\.tolvane\.test:\d+\/auth\/callback: the tab hands it to the app and closes$/,
        '[lifecycle] resumed',
      ]);
      expect(
        server.requests.filter(
          (r) => r.path === '/' && (r.headers.cookie ?? '').includes('session=ada'),
        ),
      ).toHaveLength(1);
    });

    // The first resume uses up the one reopening, so after the second the sign-in counts as
    // cancelled, just as when the person closes the tab.
    it('ends the sign-in when the launcher icon closes the tab a second time', async () => {
      const { lines } = await run(
        'tap Sign in with Google',
        'wait 1500',
        'resume',
        'wait 1000',
        'resume',
        'wait 500',
      );
      expectInOrder(lines, [
        opens(),
        "[tab] the app opens the tab again, on the provider's page",
        "[tab] the launcher icon brings the app back: Android closes the tab above the app's singleTask activity",
        '[tab] the tab was closed',
        `[console] Sign-in on ${PROVIDER_HOST} cancelled: the tab was closed`,
      ]);
    });

    it('closes the tab on back, and the person is where they were', async () => {
      const { lines } = await run('tap Sign in with Google', 'wait 1500', 'back', 'wait 500');
      expectInOrder(lines, [
        opens(),
        '[preview] the user presses back in the browser tab',
        '[tab] the tab was closed',
        '[lifecycle] resumed',
        `[console] Sign-in on ${PROVIDER_HOST} cancelled: the tab was closed`,
      ]);
    });
  });

  it('says so when the tab cannot open, and stays on the page', async () => {
    // The rejection's message, no browser, has to come back at the end of the console line, so the
    // reason is not lost.
    const app = await startWithTab({ open: () => Promise.reject(new Error('no browser')) });
    await app.page.click('#google');
    await waitFor('the line', () =>
      app.diagnostics.consoleLines.includes(
        `The browser tab for ${PROVIDER_HOST} did not open: no browser`,
      ),
    );
    expect(await app.page.textContent('h1')).toBe('Home');
  });
});
