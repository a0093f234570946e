import type { Browser } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { startApp, type App } from './support/app';
import {
  addSignInProvider,
  ANDROID_CHROME_AGENT,
  ANDROID_WEB_VIEW_AGENT,
  DISALLOWED,
  type SignInProvider,
} from './support/sign-in-provider';
import { html, startTestServer, type TestServer } from './support/test-server';

jest.setTimeout(30_000);

const PROVIDER_HOST = 'accounts.provider.test';
const SERVICE_HOST = 'app.tolvane.test';

let browser: Browser;
let server: TestServer;
let provider: SignInProvider;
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
  const callback = server.url(SERVICE_HOST, '/auth/callback');
  provider = addSignInProvider(server, PROVIDER_HOST, callback);
  server.page('/', html('<h1>Home</h1><a id="google" href="/auth/start">Sign in with Google</a>'));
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
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  server.reset();
});

describe('the loopback sign-in provider', () => {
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

  it.each([
    { who: "Android WebView's default agent", agent: ANDROID_WEB_VIEW_AGENT, headers: {} },
    {
      who: 'a browser agent with the package header',
      agent: ANDROID_CHROME_AGENT,
      headers: { 'X-Requested-With': 'com.tolvane.app' },
    },
  ])('refuses $who', async ({ agent, headers }) => {
    const context = await browser.newContext({ userAgent: agent, extraHTTPHeaders: headers });
    try {
      const page = await context.newPage();
      const response = await page.goto(
        provider.authorizeUrl(server.url(SERVICE_HOST, '/auth/callback'), 's-1'),
      );
      expect(response?.status()).toBe(403);
    } finally {
      await context.close();
    }
  });

  it("lets the phone's browser through and sends it back to the callback with the state", async () => {
    const context = await browser.newContext({ userAgent: ANDROID_CHROME_AGENT });
    try {
      const page = await context.newPage();
      await page.goto(server.url(SERVICE_HOST, '/auth/start'));
      await page.click('#ada');
      await page.waitForSelector('text=Callback');
      const back = new URL(page.url());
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
