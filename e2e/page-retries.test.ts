import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { closedPort, launchChromium } from '../preview/chromium';
import { PreviewSession } from '../preview/session';
import { startApp, type App } from './support/app';
import { pushMessage } from '../test/fakes';
import { html, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';
import { command } from './support/preview-command';

// A page whose server is down comes back by the app's own retries, and by nothing else: Chromium's
// reload of its error pages, which Android's WebView does not have, stays off in the preview.

jest.setTimeout(45_000);

let browser: Browser;
let app: App | null = null;
let server: Server | null = null;
let session: PreviewSession | null = null;
let shop: TestServer;

beforeAll(async () => {
  [browser, shop] = await Promise.all([launchChromium(), startTestServer()]);
});

afterEach(async () => {
  await app?.close();
  app = null;
  await session?.close();
  session = null;
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
  shop.reset();
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

// The server of a host that was down, coming up on the port the app failed on.
async function serverComesUp(port: number): Promise<{ hits: string[] }> {
  const hits: string[] = [];
  server = createServer((req, res) => {
    hits.push(req.url ?? '/');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html('<h1>Home</h1>'));
  });
  const up = server;
  await new Promise<void>((resolve) => up.listen(port, '127.0.0.1', resolve));
  expect((up.address() as AddressInfo).port).toBe(port);
  return { hits };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function failedStart(): Promise<{ app: App; port: number }> {
  const port = await closedPort();
  app = await startApp(browser, { homeUrl: `http://app.tolvane.test:${port}/` });
  const started = app;
  await waitFor('the unavailable screen', () => started.state.isServiceUnavailable);
  return { app: started, port };
}

describe('a page whose server was down', () => {
  it('comes back by itself once the server is up again', async () => {
    const { app, port } = await failedStart();
    await sleep(5_000);
    expect(app.state.isServiceUnavailable).toBe(true);

    const up = await serverComesUp(port);
    await waitFor('the page', async () => (await app.text()).includes('Home'), 15_000);
    expect(app.state.isServiceUnavailable).toBe(false);
    expect(up.hits).toContain('/');
  });

  it('stays under the unavailable screen while the app does not retry', async () => {
    const { app, port } = await failedStart();
    // In the background the app's retries wait.
    for (const state of ['inactive', 'hidden', 'paused'] as const) app.lifecycle.emit(state);
    const up = await serverComesUp(port);
    // Past Chromium's own reloads of an error page, at about 1 s and 5 s.
    await sleep(7_000);
    expect(up.hits).toEqual([]);
    expect(app.page.url()).toMatch(/^chrome-error:/);
    expect(app.state.isServiceUnavailable).toBe(true);

    app.lifecycle.emit('resumed');
    await waitFor('the page', async () => (await app.text()).includes('Home'));
  });
});

describe('a first page whose server never answers', () => {
  it('gives way to the unavailable screen, and a retry brings the page', async () => {
    // The first request is taken and never answered; later ones are.
    const held: { end(): void }[] = [];
    shop.route('/', (_req, res) => {
      if (held.length === 0) held.push(res);
      else res.end(html('<h1>Home</h1>'));
    });
    app = await startApp(browser, { homeUrl: shop.url('app.tolvane.test', '/') });
    const started = app;
    await sleep(12_000);
    expect(started.state.isServiceUnavailable).toBe(false);
    expect(shop.hits('/')).toHaveLength(1);

    await waitFor('the unavailable screen', () => started.state.isServiceUnavailable, 5_000);
    await waitFor('the page', async () => (await started.text()).includes('Home'), 5_000);
    expect(started.state.isServiceUnavailable).toBe(false);
    held.forEach((res) => res.end());
  });
});

describe('a notification tapped under the unavailable screen, in the background', () => {
  it('loads its page once, and the return to the app does not load it again', async () => {
    const { app } = await failedStart();
    for (const state of ['inactive', 'hidden', 'paused'] as const) app.lifecycle.emit(state);
    // Still answering when the app comes back.
    shop.route('/orders/7', (_req, res) => {
      setTimeout(() => res.end(html('<h1>Order 7</h1>')), 1_000);
    });
    const link = shop.url('app.tolvane.test', '/orders/7');

    app.push.emitOpened(pushMessage({ data: { link } }));
    await waitFor('the order to be asked for', () => shop.hits('/orders/7').length === 1);
    app.lifecycle.emit('resumed');
    await waitFor('the order', async () => (await app.text()).includes('Order 7'));
    await sleep(1_500);

    expect(shop.hits('/orders/7')).toHaveLength(1);
    expect(app.page.url()).toBe(link);
    expect(app.state.isServiceUnavailable).toBe(false);
  });
});

describe("the preview's back button", () => {
  it('leads home from a link that opened the app and whose host is down', async () => {
    const lines: string[] = [];
    const link = `http://app.tolvane.test:${await closedPort()}/orders/7`;
    session = await PreviewSession.start(
      { headless: true, launch: { kind: 'link', url: link } },
      (line) => lines.push(line),
    );
    const preview = session;
    await waitFor('the unavailable screen', () => preview.screen === 'unavailable');

    await preview.run(command('back'));
    expect(lines).toContain('[preview] the user presses back: the app loads its home page');
    await waitFor('the web view', () => preview.screen === 'web view');
    expect(preview.page.url()).toBe(preview.homeUrl);

    // The failed link's error page is no page of the history: back from home leaves the app.
    const before = lines.length;
    await preview.run(command('back'));
    expect(lines.slice(before)).toContain(
      '[preview] the user presses back: Android moves the app to the background',
    );
    expect(preview.screen).toBe('web view');
  });
});
