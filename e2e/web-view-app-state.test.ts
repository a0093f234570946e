import type { Browser } from 'playwright-core';

import { launchChromium } from '../preview/chromium/browser';
import { closedPort } from '../preview/chromium/server';
import { startApp, type App } from './support/app';
import { html, startTestServer, type TestServer } from './support/test-server';
import { requestSettled, waitFor } from './support/wait';

jest.setTimeout(30_000);

let browser: Browser;
let server: TestServer;
let downPort: number;
let app: App | null = null;

beforeAll(async () => {
  [browser, server, downPort] = await Promise.all([
    launchChromium(),
    startTestServer(),
    closedPort(),
  ]);
});

afterEach(async () => {
  await app?.close();
  app = null;
  server.reset();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function launch(homeUrl = server.url('app.tolvane.test')): Promise<App> {
  app = await startApp(browser, { homeUrl });
  return app;
}

async function waitForText(app: App, text: string): Promise<void> {
  await waitFor(`the page to show "${text}"`, async () => (await app.text()).includes(text));
}

describe('the home page', () => {
  it('is requested as "tolvane-app", and the page sees the same name', async () => {
    server.page('/', html('<h1>Home</h1>'));
    const app = await launch();
    await waitForText(app, 'Home');
    expect(server.hits('/', 'app.tolvane.test')[0]?.headers['user-agent']).toBe('tolvane-app');
    expect(await app.page.evaluate(() => navigator.userAgent)).toBe('tolvane-app');
  });

  it('fetches a resource again that an earlier visit left in the cache', async () => {
    server.page('/', html('<h1>Home</h1><script src="/cached.js"></script>'));
    server.route('/cached.js', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' });
      res.end('document.body.dataset.script = "ran";');
    });
    const context = await browser.newContext();
    const earlier = await context.newPage();
    const home = server.url('app.tolvane.test');
    await earlier.goto(home);
    await earlier.goto(home);
    // Without a clear the browser keeps using its copy.
    expect(server.hits('/cached.js')).toHaveLength(1);
    await earlier.close();

    app = await startApp(browser, { homeUrl: home, context });
    await waitFor(
      'the script to run',
      async () => (await app!.page.evaluate(() => document.body?.dataset.script)) === 'ran',
    );
    expect(server.hits('/cached.js')).toHaveLength(2);
  });
});

describe('links', () => {
  const port = () => server.port;
  const followed = [
    { name: 'the domain itself', url: () => `http://tolvane.test:${port()}/next` },
    { name: 'a subdomain', url: () => `http://www.tolvane.test:${port()}/next` },
    { name: 'a deeper subdomain', url: () => `http://a.b.tolvane.test:${port()}/next` },
    { name: 'a host in capitals', url: () => `http://WWW.TOLVANE.TEST:${port()}/next` },
  ];

  it.each(followed)('to $name are followed', async ({ url }) => {
    server.page('/', html(`<h1>Home</h1><a id="link" href="${url()}">go</a>`));
    server.page('/next', html('<h1>Next page</h1>'));
    const app = await launch();
    await waitForText(app, 'Home');
    await app.page.click('#link');
    await waitForText(app, 'Next page');
    expect(app.page.url()).toBe(new URL(url()).href);
    expect(app.state.isServiceUnavailable).toBe(false);
  });

  const refused = [
    { name: 'another host', url: () => `http://evil.test:${port()}/next` },
    {
      name: 'another host with the domain in its path',
      url: () => `http://evil.test:${port()}/tolvane.test/next`,
    },
    {
      name: 'another host with the domain in its query',
      url: () => `http://evil.test:${port()}/next?to=app.tolvane.test`,
    },
    {
      name: 'a host ending in the domain and more',
      url: () => `http://tolvane.test.evil.test:${port()}/next`,
    },
    { name: 'a look-alike without the dot', url: () => `http://eviltolvane.test:${port()}/next` },
  ];

  it.each(refused)('to $name leave the page as it was', async ({ url }) => {
    server.page('/', html(`<h1>Home</h1><a id="link" href="${url()}">go</a>`));
    server.page('/next', html('<h1>Next page</h1>'));
    const app = await launch();
    await waitForText(app, 'Home');
    const home = app.page.url();
    const redraws = app.redraws;

    const settled = requestSettled(app.page, new URL(url()).href);
    await app.page.click('#link');
    await settled;

    expect(app.page.url()).toBe(home);
    expect(await app.text()).toContain('Home');
    // Neither a page start nor an error reached the state.
    expect(app.redraws).toBe(redraws);
    expect(app.state.isServiceUnavailable).toBe(false);
    expect(server.hits('/next')).toHaveLength(0);
  });
});

describe('load failures', () => {
  const failures = [
    { name: 'a host nobody listens on', url: () => `http://down.tolvane.test:${downPort}/` },
    {
      name: 'a server that drops the connection',
      url: () => server.url('app.tolvane.test', '/drop'),
    },
  ];

  it.each(failures)(
    'of the page itself ($name) bring up the unavailable screen until the next page starts',
    async ({ url }) => {
      server.page('/', html(`<h1>Home</h1><a id="link" href="${url()}">go</a>`));
      server.route('/drop', (req) => req.socket.destroy());
      const app = await launch();
      await waitForText(app, 'Home');

      await app.page.click('#link');
      await waitFor('the unavailable flag', () => app.state.isServiceUnavailable);
      // Chromium's own error page follows the failure; it must not count as a page start.
      await waitFor('the error page', () => app.page.url().startsWith('chrome-error:'));
      await app.state.controller.runJavaScriptReturningResult('1');
      expect(app.state.isServiceUnavailable).toBe(true);

      await app.state.controller.goBack();
      await waitForText(app, 'Home');
      expect(app.state.isServiceUnavailable).toBe(false);
      expect(app.page.url()).toBe(server.url('app.tolvane.test'));
    },
  );

  it('of an image leave the page shown', async () => {
    const broken = `http://down.tolvane.test:${downPort}/logo.png`;
    server.page(
      '/',
      html(`<h1>Home</h1><img src="${broken}" onerror="document.body.dataset.image = 'failed'">`),
    );
    const app = await launch();
    await waitFor(
      'the image to fail',
      async () =>
        (await app.state.controller.runJavaScriptReturningResult('document.body.dataset.image')) ===
        'failed',
    );
    expect(app.state.isServiceUnavailable).toBe(false);
  });

  it.each([
    { status: 404, path: '/missing', text: 'Not found' },
    { status: 500, path: '/broken', text: 'Server error' },
  ])('answered with HTTP $status leave the page shown', async ({ path, text }) => {
    server.page('/', html(`<h1>Home</h1><a id="link" href="${path}">go</a>`));
    server.route('/broken', (_req, res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end(html('<h1>Server error</h1>'));
    });
    const app = await launch();
    await waitForText(app, 'Home');
    await app.page.click('#link');
    await waitForText(app, text);
    expect(app.state.isServiceUnavailable).toBe(false);
  });
});
