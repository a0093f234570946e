import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../preview/chromium/browser';
import { ChromiumConnectivityMonitor } from '../preview/chromium/connectivity-monitor';
import type { ConnectionKind } from '../src/platform/ports';
import { startApp, type App } from './support/app';
import { html, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

let browser: Browser;
let server: TestServer;
let context: BrowserContext | null = null;
let app: App | null = null;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startTestServer()]);
});

afterEach(async () => {
  await app?.close();
  await context?.close();
  app = null;
  context = null;
  server.reset();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function waitForText(app: App, text: string): Promise<void> {
  await waitFor(`the page to show "${text}"`, async () => (await app.text()).includes(text));
}

describe('the connectivity monitor', () => {
  it('takes the browser really offline while the kinds include none', async () => {
    server.page('/', html('<h1>Home</h1>'));
    server.page('/ping', 'pong');
    context = await browser.newContext();
    const page = await context.newPage();
    const monitor = new ChromiumConnectivityMonitor(context);
    await page.goto(server.url('app.tolvane.test'));
    const ping = () =>
      page.evaluate(() =>
        fetch('/ping', { cache: 'no-store' }).then(
          (r) => r.text(),
          () => 'failed',
        ),
      );

    expect(await ping()).toBe('pong');
    await monitor.setKinds(['wifi', 'none']);
    expect(await ping()).toBe('failed');
    expect(await monitor.checkConnectivity()).toEqual(['wifi', 'none']);
    await monitor.setKinds(['mobile']);
    expect(await ping()).toBe('pong');
  });

  it('gives each subscription its first report, and no repeat of the last one', async () => {
    context = await browser.newContext();
    const monitor = new ChromiumConnectivityMonitor(context);
    const first: ConnectionKind[][] = [];
    const second: ConnectionKind[][] = [];
    monitor.subscribe((kinds) => first.push(kinds));
    await monitor.setKinds(['none']);
    await monitor.setKinds(['none']);
    monitor.subscribe((kinds) => second.push(kinds));
    await monitor.setKinds(['none']);
    await monitor.setKinds(['wifi', 'vpn']);
    await monitor.setKinds(['wifi', 'vpn']);
    expect(first).toEqual([['none'], ['wifi', 'vpn']]);
    expect(second).toEqual([['none'], ['wifi', 'vpn']]);
  });
});

describe('an outage', () => {
  it('shows the offline screen, then the page again once the network is back', async () => {
    server.page('/', html('<h1>Home</h1><a id="link" href="/next">next</a>'));
    server.page('/next', html('<h1>Next page</h1>'));
    app = await startApp(browser, { homeUrl: server.url('app.tolvane.test') });
    await waitForText(app, 'Home');

    await app.monitor.setKinds(['none']);
    expect(app.state.isOffline).toBe(true);

    // A load while the network is down fails for real.
    await app.page.click('#link');
    await waitFor('the unavailable flag', () => app!.state.isServiceUnavailable);
    expect(server.hits('/next')).toHaveLength(0);

    await app.monitor.setKinds(['wifi']);
    expect(app.state.isOffline).toBe(false);
    await waitForText(app, 'Next page');
    expect(app.state.isServiceUnavailable).toBe(false);
    expect(app.page.url()).toBe(server.url('app.tolvane.test', '/next'));
  });

  it('without a failed load needs no reload when the network comes back', async () => {
    server.page('/', html('<h1>Home</h1>'));
    app = await startApp(browser, { homeUrl: server.url('app.tolvane.test') });
    await waitForText(app, 'Home');
    await app.page.evaluate(() => {
      document.body.dataset.kept = 'yes';
    });

    await app.monitor.setKinds(['none']);
    await app.monitor.setKinds(['wifi']);
    // A round trip through the controller's queue, after which a reload would have been issued.
    await app.state.controller.runJavaScript('1');

    expect(app.state.isOffline).toBe(false);
    expect(server.hits('/')).toHaveLength(1);
    expect(await app.page.evaluate(() => document.body.dataset.kept)).toBe('yes');
  });
});
