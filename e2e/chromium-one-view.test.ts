import type { Browser, BrowserContext } from 'playwright-core';

import { ChromiumWebViewController } from '../preview/chromium/web-view-controller';
import type { NavigationDelegate, WebResourceError } from '../src/platform/ports';
import { decideNavigation } from '../src/widgets/webview/navigation-rule';
import { SERVICE_DOMAIN } from './support/app';
import { closeHttpAndHttps, startHttpAndHttps, type HttpAndHttps } from './support/https';
import { html, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

// What the phone's web view does, in real Chromium: one page, popups put to the rule and opened in
// that page, every committed page checked, never back to the blank page it mounted with. Each case
// runs over http and over https.

jest.setTimeout(30_000);

let browser: Browser;
let servers: Record<'http' | 'https', TestServer>;
let context: BrowserContext | null = null;

let setup: HttpAndHttps | undefined;

beforeAll(async () => {
  setup = await startHttpAndHttps();
  ({ browser, servers } = setup);
});

afterEach(async () => {
  await context?.close();
  context = null;
  servers.http.reset();
  servers.https.reset();
});

afterAll(async () => {
  await closeHttpAndHttps(setup);
});

// The app's own rule, with what it was asked and what the controller reported.
function recordingDelegate() {
  const asked: string[] = [];
  const starts: string[] = [];
  const errors: WebResourceError[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url }) => {
      asked.push(url);
      return decideNavigation(url, SERVICE_DOMAIN);
    },
    onPageStarted: (url) => starts.push(url),
    onWebResourceError: (error) => errors.push(error),
  };
  return { delegate, asked, starts, errors };
}

async function open(server: TestServer, options: { scriptTimeoutMs?: number } = {}) {
  context = await browser.newContext();
  const page = await context.newPage();
  const controller = new ChromiumWebViewController(page, options);
  const recorded = recordingDelegate();
  void controller.setNavigationDelegate(recorded.delegate);
  const home = server.url('app.tolvane.test');
  await controller.loadRequest(home);
  await waitFor('the home page', () => recorded.starts.length === 1);
  const context_ = context;
  return {
    controller,
    page,
    home,
    ...recorded,
    // Every window of the browser context: the app's page and any popup still open.
    windows: () => context_.pages().length,
    // Waits, since a page counts as started at its commit, before its content is parsed.
    showsHeading: (text: string) =>
      waitFor(
        `the heading "${text}"`,
        async () =>
          (await controller.runJavaScriptReturningResult(
            'document.querySelector("h1")?.textContent',
          )) === text,
      ),
  };
}

describe.each(['http', 'https'] as const)('over %s', (scheme) => {
  const server = () => servers[scheme];
  const service = (path: string) => server().url('app.tolvane.test', path);
  const outside = (path: string) => server().url('evil.test', path);

  describe('a popup', () => {
    // Each page opens a window for `url` when the test presses #go, or on its own.
    const cases = [
      {
        name: 'a target=_blank link',
        body: (url: string) => `<a id="go" target="_blank" href="${url}">go</a>`,
      },
      {
        name: 'a named target',
        body: (url: string) => `<a id="go" target="side" href="${url}">go</a>`,
      },
      {
        name: 'window.open on a tap',
        body: (url: string) => `<button id="go" onclick="window.open('${url}')">go</button>`,
      },
      {
        name: 'window.open on load',
        body: (url: string) =>
          `<script>addEventListener('load', () => window.open('${url}'))</script>`,
        onLoad: true,
      },
      {
        name: 'a POST form with target=_blank',
        body: (url: string) =>
          `<form method="post" target="_blank" action="${url}"><input name="a" value="b"><button id="go">go</button></form>`,
      },
    ];

    it.each(cases)('by $name to the service opens in the same page', async ({ body, onLoad }) => {
      const next = service('/next');
      server().page('/', html(`<h1>Home</h1>${body(next)}`));
      server().page('/next', html('<h1>Next</h1>'));
      const app = await open(server());
      if (!onLoad) await app.page.click('#go');
      await waitFor('the next page', () => app.starts.includes(next));
      expect(app.asked).toContain(next);
      await app.showsHeading('Next');
      expect(app.page.url()).toBe(next);
      await waitFor('the popup to close', () => app.windows() === 1);
      // As on the phone, the page is loaded anew, not posted to.
      expect(
        server()
          .hits('/next')
          .map((hit) => hit.host),
      ).toEqual(['app.tolvane.test']);
    });

    it.each(cases)('by $name to another host is refused, unloaded', async ({ body, onLoad }) => {
      const evil = outside('/next');
      server().page('/', html(`<h1>Home</h1>${body(evil)}`));
      const app = await open(server());
      if (!onLoad) await app.page.click('#go');
      await waitFor('the rule to be asked', () => app.asked.includes(evil));
      await waitFor('the popup to close', () => app.windows() === 1);
      await app.showsHeading('Home');
      expect(app.starts).toEqual([app.home]);
      expect(server().hits('/next')).toHaveLength(0);
    });

    it('that a frame opens is put to the rule too', async () => {
      const evil = outside('/next');
      server().page('/', html(`<h1>Home</h1><iframe src="${outside('/frame')}"></iframe>`));
      server().page('/frame', html(`<script>window.open('${evil}')</script>`));
      const app = await open(server());
      await waitFor('the rule to be asked', () => app.asked.includes(evil));
      await waitFor('the popup to close', () => app.windows() === 1);
      expect(server().hits('/next')).toHaveLength(0);
    });

    it('opened blank and sent somewhere later is judged where it is sent', async () => {
      const next = service('/next');
      server().page(
        '/',
        html(
          `<h1>Home</h1><button id="go" onclick="const w = window.open(); setTimeout(() => { w.location = '${next}'; }, 50)">go</button>`,
        ),
      );
      server().page('/next', html('<h1>Next</h1>'));
      const app = await open(server());
      await app.page.click('#go');
      await waitFor('the next page', () => app.starts.includes(next));
      await waitFor('the popup to close', () => app.windows() === 1);
      await app.showsHeading('Next');
    });
  });

  describe('a page outside the rule', () => {
    it.each([
      { name: 'about:blank', go: `location = 'about:blank'`, asked: 'about:blank' },
      { name: 'about:srcdoc', go: `location = 'about:srcdoc'`, asked: 'about:srcdoc' },
    ])('($name) is undone, back to the page before, with no failure', async ({ go, asked }) => {
      server().page('/', html('<h1>Home</h1><a id="link" href="/second">second</a>'));
      server().page('/second', html('<h1>Second</h1>'));
      const app = await open(server());
      await app.page.click('#link');
      await waitFor('the second page', () => app.starts.length === 2);

      await app.controller.runJavaScript(go);
      await waitFor('the rule to be asked', () => app.asked.includes(asked));
      await waitFor('the second page again', () => app.starts.length === 3);
      expect(app.page.url()).toBe(service('/second'));
      await app.showsHeading('Second');
      expect(app.errors).toEqual([]);
    });

    it('a form posted to another host is refused before it leaves', async () => {
      const evil = outside('/post');
      server().page(
        '/',
        html(
          `<h1>Home</h1><form method="post" action="${evil}"><input name="a" value="b"><button id="go">go</button></form>`,
        ),
      );
      const app = await open(server());
      await app.page.click('#go', { noWaitAfter: true });
      await waitFor('the rule to be asked', () => app.asked.includes(evil));
      await app.controller.runJavaScript('1');
      await app.showsHeading('Home');
      expect(app.starts).toEqual([app.home]);
      expect(server().hits('/post')).toHaveLength(0);
    });

    it('a blob: page of the service is asked of and shown', async () => {
      server().page('/', html('<h1>Home</h1>'));
      const app = await open(server());
      await app.controller.runJavaScript(
        `location = URL.createObjectURL(new Blob(['<h1>Made here</h1>'], { type: 'text/html' }))`,
      );
      await waitFor('the blob page', () => app.starts.length === 2);
      const blob = app.starts[1]!;
      expect(blob.startsWith(`blob:${service('/').slice(0, -1)}/`)).toBe(true);
      expect(app.asked).toContain(blob);
      await app.showsHeading('Made here');
    });
  });

  describe('the blank page the view mounted with', () => {
    it('is never gone back to, by the page or by the controller', async () => {
      server().page('/', html('<h1>Home</h1>'));
      const app = await open(server());
      // Once the first page has cleared the history: a back before that is the case below.
      const cdp = await app.page.context().newCDPSession(app.page);
      await waitFor(
        'the history to be cleared',
        async () => (await cdp.send('Page.getNavigationHistory')).entries.length === 1,
      );
      await app.controller.runJavaScript('history.back()');
      await app.controller.goBack();
      expect(await app.controller.canGoBack()).toBe(false);
      // A round trip after any navigation the two could have started; as on the phone, a script
      // that such a navigation takes away is lost, so the round trip is tried once more.
      await app.controller.runJavaScript('1').catch(() => app.controller.runJavaScript('1'));
      expect(app.page.url()).toBe(app.home);
      await app.showsHeading('Home');
      expect(app.starts).toEqual([app.home]);
    });

    it('is left again when the page goes back before the history is cleared, until it is', async () => {
      // The page's script can run before the history is cleared; under load it does, and each
      // return to the page is the same race again, as on the phone.
      server().page('/', html('<h1>Home</h1><script>history.back()</script>'));
      const app = await open(server());
      let seen = -1;
      let quietSince = Date.now();
      await waitFor('the page to stop coming back', () => {
        if (app.starts.length !== seen) [seen, quietSince] = [app.starts.length, Date.now()];
        return Date.now() - quietSince > 500;
      });
      expect(app.page.url()).toBe(app.home);
      expect(await app.controller.canGoBack()).toBe(false);
      await app.showsHeading('Home');
      expect(new Set(app.starts)).toEqual(new Set([app.home]));
    });
  });

  describe('a page that never answers', () => {
    it('has a script given up on after the time limit, and the next operation runs', async () => {
      server().page(
        '/',
        html(
          '<h1>Home</h1><button id="busy" onclick="setTimeout(() => { for (;;) {} }, 50)">busy</button>',
        ),
      );
      const app = await open(server(), { scriptTimeoutMs: 500 });
      // Clicked from inside the page: Playwright's own click waits on the page after the click,
      // which a busy loop that starts first would hold for ever.
      await app.page.evaluate(() => document.getElementById('busy')?.click());
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      await expect(app.controller.runJavaScript('1')).rejects.toThrow('within 500 ms');
      expect(Date.now() - started).toBeLessThan(3000);
      void app.controller.reload();
      await waitFor('the reload to reach the server', () => server().hits('/').length === 2);
    });
  });
});

describe('speculative loads over https', () => {
  const server = () => servers.https;

  it.each([
    {
      name: 'in the page',
      serve: (evil: string) =>
        server().page(
          '/',
          html(
            `<h1>Home</h1><a id="link" href="${evil}">go</a><script type="speculationrules">${JSON.stringify({ prefetch: [{ source: 'list', urls: [evil] }] })}</script>`,
          ),
        ),
    },
    {
      name: 'in a Speculation-Rules header',
      serve: (evil: string) => {
        server().page('/', html(`<h1>Home</h1><a id="link" href="${evil}">go</a>`), {
          'speculation-rules': '"/rules.json"',
        });
        server().route('/rules.json', (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/speculationrules+json' });
          res.end(JSON.stringify({ prefetch: [{ source: 'list', urls: [evil] }] }));
        });
      },
    },
  ])('($name) reach no page outside the rule', async ({ serve }) => {
    const evil = server().url('evil.test', '/next');
    serve(evil);
    server().page('/next', html('<h1>Outside</h1>'));
    const app = await open(server());
    // Chromium fetched the outside page ahead, beyond the reach of request interception.
    await waitFor('the prefetch', () => server().hits('/next').length === 1);
    expect(server().hits('/next')[0]?.headers['sec-purpose']).toContain('prefetch');

    await app.page.click('#link');
    await waitFor('the rule to be asked', () => app.asked.includes(evil));
    await waitFor('the home page again', () => app.page.url() === app.home);
    await app.controller.runJavaScript('1');
    await app.showsHeading('Home');
    expect(app.starts.filter((url) => url === evil)).toEqual([]);
  });
});
