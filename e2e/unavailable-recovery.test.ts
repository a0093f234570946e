import type { Browser } from 'playwright-core';

import { startApp, type App } from './support/app';
import { closeHttpAndHttps, startHttpAndHttps, type HttpAndHttps } from './support/https';
import { html, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

// The screen state over the Chromium web view: a first load that comes to nothing is a failure the
// user can retry, and no pending load or busy page holds up the retries.

jest.setTimeout(30_000);

let browser: Browser;
let servers: Record<'http' | 'https', TestServer>;
let app: App | null = null;

let setup: HttpAndHttps | undefined;

beforeAll(async () => {
  setup = await startHttpAndHttps();
  ({ browser, servers } = setup);
});

afterEach(async () => {
  await app?.close();
  app = null;
  servers.http.reset();
  servers.https.reset();
});

afterAll(async () => {
  await closeHttpAndHttps(setup);
});

async function waitForText(app: App, text: string): Promise<void> {
  await waitFor(`the page to show "${text}"`, async () => (await app.text()).includes(text));
}

// The time a step may take that used to wait for ever.
function within<T>(ms: number, step: Promise<T>): Promise<T | 'timed out'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), ms);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

describe.each(['http', 'https'] as const)(
  'over %s, a home address that redirects off the domain',
  (scheme) => {
    const server = () => servers[scheme];

    it.each([
      { retry: 'the app coming back', run: (app: App) => app.lifecycle.emit('resumed') },
      {
        retry: 'the network coming back',
        run: async (app: App) => {
          await app.monitor.setKinds(['none']);
          await app.monitor.setKinds(['wifi']);
        },
      },
    ])('shows the unavailable screen, and $retry loads it again', async ({ run }) => {
      const outside = server().url('evil.test', '/');
      server().route('/', (_req, res) => {
        res.writeHead(302, { location: outside });
        res.end();
      });
      app = await startApp(browser, { homeUrl: server().url('app.tolvane.test') });
      await waitFor('the unavailable screen', () => app!.state.isServiceUnavailable);
      expect(server().hits('/', 'evil.test')).toHaveLength(0);
      expect(app.page.url()).toBe('about:blank');

      server().page('/', html('<h1>Home</h1>'));
      await run(app);
      await waitForText(app, 'Home');
      expect(app.state.isServiceUnavailable).toBe(false);
      expect(app.page.url()).toBe(server().url('app.tolvane.test'));
    });
  },
);

describe('the retries', () => {
  const server = () => servers.http;

  it('are not held up by a navigation that never ends', async () => {
    server().page('/', html('<h1>Home</h1><a id="link" href="/silent">silent</a>'));
    // Never answers: the navigation stays pending.
    server().route('/silent', () => undefined);
    // Chromium evaluates no script while the page's navigation is pending: the refresh gives up.
    app = await startApp(browser, {
      homeUrl: server().url('app.tolvane.test'),
      scriptTimeoutMs: 500,
    });
    await waitForText(app, 'Home');
    await app.page.click('#link', { noWaitAfter: true });
    await waitFor('the pending request', () => server().hits('/silent').length === 1);

    expect(await within(3000, app.monitor.setKinds(['none']))).toBeUndefined();
    expect(app.state.isOffline).toBe(true);
    const resumed = app.state.didChangeAppLifecycleState('resumed');
    expect(
      await within(
        3000,
        resumed.catch((error: Error) => error.message),
      ),
    ).toMatch('within 500 ms');
  });

  it('are not held up for ever by a page that never answers', async () => {
    server().page(
      '/',
      html(
        '<h1>Home</h1><button id="busy" onclick="setTimeout(() => { for (;;) {} }, 50)">busy</button>',
      ),
    );
    app = await startApp(browser, {
      homeUrl: server().url('app.tolvane.test'),
      scriptTimeoutMs: 500,
    });
    await waitForText(app, 'Home');
    // Clicked from inside the page: Playwright's own click waits on the page after the click,
    // which a busy loop that starts first would hold for ever.
    await app.page.evaluate(() => document.getElementById('busy')?.click());
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The refresh's first call is given up on, and with it the rest of the refresh.
    const resumed = app.state.didChangeAppLifecycleState('resumed');
    expect(
      await within(
        3000,
        resumed.catch((error: Error) => error.message),
      ),
    ).toMatch('within 500 ms');
  });
});
