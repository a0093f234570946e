import type { Browser } from 'playwright-core';

import { closedPort, launchChromium } from '../preview/chromium';
import { AppLaunch } from '../src/services/app-launch';
import { fakeAppLinks, fakeMessaging, pushMessage } from '../test/fakes';
import { startApp, type App } from './support/app';
import { html, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

// Records the opened event.
const RECORDER = `<script>
window.opened = [];
window.notificationCommand = {
  triggerNotificationSentEvent() {},
  triggerNotificationReceivedEvent() {},
  triggerAppVersionCheckEvent() {},
  triggerSetRegistrationTokenEvent() {},
  triggerMessageReceivedEvent() {},
  triggerNotificationOpenedEvent(json) { window.opened.push({ json, at: location.pathname }); },
};
</script>`;

let browser: Browser;
let server: TestServer;
let apps: App[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startTestServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(() => {
  for (const path of ['/', '/orders/7', '/invite'])
    server.page(path, html(`<h1>${path}</h1>${RECORDER}`));
});

afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  server.reset();
});

const url = (host: string, path: string) => server.url(host, path);

async function start(launch?: AppLaunch, path = '/') {
  const app = await startApp(browser, { homeUrl: url('app.tolvane.test', path), launch });
  apps.push(app);
  return app;
}

const opened = (app: App) =>
  app.page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);

async function loaded(app: App, href: string) {
  await app.page.waitForURL(href);
  await app.page.waitForLoadState('load');
}

async function launchedBy(message: ReturnType<typeof pushMessage> | null, link: string | null) {
  const messaging = fakeMessaging();
  messaging.state.initialMessage = message;
  const links = fakeAppLinks(Promise.resolve(link));
  const launch = new AppLaunch(links.appLinks);
  await launch.readInitialMessage(messaging.messaging);
  await launch.readInitialLink();
  return { launch, links };
}

describe('a notification opened while the app runs', () => {
  it('leads the web view to its link in the domain and tells that page', async () => {
    const app = await start();
    await loaded(app, url('app.tolvane.test', '/'));
    const link = url('shop.tolvane.test', '/orders/7');

    app.push.emitOpened(pushMessage({ data: { link, k: 'v "q"' } }));
    await loaded(app, link);
    await waitFor('the opened event', async () => (await opened(app)).length > 0);

    expect(await opened(app)).toEqual([
      { json: JSON.stringify({ data: { link, k: 'v "q"' } }), at: '/orders/7' },
    ]);
    expect(server.hits('/orders/7', 'shop.tolvane.test')).toHaveLength(1);
  });

  it('stays on the page for a link outside the domain, says so once, and tells the page', async () => {
    const app = await start();
    await loaded(app, url('app.tolvane.test', '/'));
    const link = url('evil.test', '/orders/7');

    app.push.emitOpened(pushMessage({ data: { link } }));
    await waitFor('the opened event', async () => (await opened(app)).length > 0);

    expect(app.page.url()).toBe(url('app.tolvane.test', '/'));
    expect(server.hits('/orders/7')).toEqual([]);
    expect(app.diagnostics.consoleLines).toEqual([`Notification link ignored: ${link}`]);
  });

  it('keeps the event for the next page that loads when the linked one fails', async () => {
    const app = await start();
    await loaded(app, url('app.tolvane.test', '/'));
    const dead = `http://app.tolvane.test:${await closedPort()}/orders/7`;

    app.push.emitOpened(pushMessage({ data: { link: dead } }));
    await waitFor('the unavailable screen', () => app.state.isServiceUnavailable);
    await app.controller.loadRequest(url('app.tolvane.test', '/invite'));
    await waitFor('the opened event', async () => (await opened(app)).length > 0);

    expect(await opened(app)).toEqual([
      { json: JSON.stringify({ data: { link: dead } }), at: '/invite' },
    ]);
  });
});

describe('a notification tapped under the unavailable screen', () => {
  it('without a link is told to the page that the retry brings back', async () => {
    const app = await start();
    await loaded(app, url('app.tolvane.test', '/'));
    // The order's server drops every connection until the unavailable screen shows.
    let down = true;
    server.route('/orders/7', (_req, res) => {
      if (down) res.socket?.destroy();
      else res.end(html(`<h1>/orders/7</h1>${RECORDER}`));
    });
    await app.controller.loadRequest(url('app.tolvane.test', '/orders/7'));
    await waitFor('the unavailable screen', () => app.state.isServiceUnavailable);
    down = false;

    app.push.emitOpened(pushMessage({ data: { k: 'v' } }));
    await waitFor('the retry', () => !app.state.isServiceUnavailable);
    await waitFor('the opened event', async () => (await opened(app)).length > 0);
    expect(await opened(app)).toEqual([{ json: '{"data":{"k":"v"}}', at: '/orders/7' }]);
  });
});

describe('the opened event of a tap whose page failed', () => {
  it.each([
    {
      when: 'while the app runs',
      begin: async () => {
        const links = fakeAppLinks();
        const app = await start(new AppLaunch(links.appLinks));
        await loaded(app, url('app.tolvane.test', '/'));
        return { app, links };
      },
      tap: (app: App, link: string) => app.push.emitOpened(pushMessage({ data: { link } })),
    },
    {
      when: 'on a cold start',
      begin: async (link: string) => {
        const { launch, links } = await launchedBy(pushMessage({ data: { link } }), null);
        return { app: await start(launch), links };
      },
      tap: () => {},
    },
  ])('is dropped, with a line, when an App Link opens a page $when', async ({ begin, tap }) => {
    const dead = `http://app.tolvane.test:${await closedPort()}/orders/7`;
    const { app, links } = await begin(dead);
    tap(app, dead);
    await waitFor('the unavailable screen', () => app.state.isServiceUnavailable);

    links.open(url('app.tolvane.test', '/invite'));
    await loaded(app, url('app.tolvane.test', '/invite'));
    // A tap without a link is told at once: the dropped event, sent on the load, would come first.
    app.push.emitOpened(pushMessage({ data: { k: 'v' } }));
    await waitFor('the opened event', async () => (await opened(app)).length > 0);

    expect(await opened(app)).toEqual([{ json: '{"data":{"k":"v"}}', at: '/invite' }]);
    expect(app.diagnostics.consoleLines).toEqual([
      'Notification opened event dropped for a newer page: m-1',
    ]);
  });
});

describe('a cold start', () => {
  it('by a linked notification opens on the link instead of homeUrl and tells it', async () => {
    const link = url('app.tolvane.test', '/orders/7');
    const { launch } = await launchedBy(pushMessage({ data: { link } }), null);
    const app = await start(launch);

    await loaded(app, link);
    await waitFor('the opened event', async () => (await opened(app)).length > 0);
    expect(await opened(app)).toEqual([
      { json: JSON.stringify({ data: { link } }), at: '/orders/7' },
    ]);
    expect(server.hits('/')).toEqual([]);
  });

  it('by an App Link opens on it, and a link opened later loads in the running app', async () => {
    const { launch, links } = await launchedBy(null, url('www.tolvane.test', '/invite'));
    const app = await start(launch);
    await loaded(app, url('www.tolvane.test', '/invite'));
    expect(server.hits('/')).toEqual([]);

    links.open(url('evil.test', '/invite'));
    links.open(url('app.tolvane.test', '/orders/7'));
    await loaded(app, url('app.tolvane.test', '/orders/7'));

    expect(app.diagnostics.consoleLines).toEqual([
      `App link ignored: ${url('evil.test', '/invite')}`,
    ]);
    expect(server.hits('/invite', 'evil.test')).toEqual([]);
    // An App Link is no notification: the page hears nothing.
    expect(await opened(app)).toEqual([]);
  });
});
