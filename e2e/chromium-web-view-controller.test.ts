import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../preview/chromium/browser';
import { closedPort } from '../preview/chromium/server';
import { settled } from '../preview/chromium/main-frame';
import { ChromiumWebViewController } from '../preview/chromium/web-view-controller';
import type {
  ChannelMessage,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
} from '../src/platform/ports';
import { html, startTestServer, type TestServer } from './support/test-server';
import { requestSettled, waitFor } from './support/wait';

jest.setTimeout(30_000);

let browser: Browser;
let server: TestServer;
let downPort: number;
let context: BrowserContext | null = null;

beforeAll(async () => {
  [browser, server, downPort] = await Promise.all([
    launchChromium(),
    startTestServer(),
    closedPort(),
  ]);
});

afterEach(async () => {
  await context?.close();
  context = null;
  server.reset();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Records what the controller reports; the rule lets through only hosts under tolvane.test.
function recordingDelegate() {
  const asked: string[] = [];
  const starts: string[] = [];
  const errors: WebResourceError[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url }): NavigationDecision => {
      asked.push(url);
      return /^https?:\/\/([^/]*\.)?tolvane\.test(:\d+)?\//.test(url) ? 'navigate' : 'prevent';
    },
    onPageStarted: (url) => starts.push(url),
    onWebResourceError: (error) => errors.push(error),
  };
  return { delegate, asked, starts, errors };
}

async function open() {
  context = await browser.newContext();
  const controller = new ChromiumWebViewController(await context.newPage());
  const recorded = recordingDelegate();
  void controller.setNavigationDelegate(recorded.delegate);
  return { controller, page: controller.page, ...recorded };
}

const home = () => server.url('app.tolvane.test');

describe('operations', () => {
  it('are carried out in the order issued, without waiting in between', async () => {
    const { controller } = await open();
    const answers = [
      controller.setUserAgent('first'),
      controller.runJavaScriptReturningResult('navigator.userAgent'),
      controller.setUserAgent('second'),
      controller.runJavaScriptReturningResult('navigator.userAgent'),
    ];
    expect(await Promise.all(answers)).toEqual([undefined, 'first', undefined, 'second']);
  });

  it('go on after one of them fails', async () => {
    const { controller } = await open();
    const failing = controller.loadRequest('no address');
    const next = controller.runJavaScriptReturningResult('1 + 1');
    await expect(failing).rejects.toThrow('no address');
    await expect(next).resolves.toBe(2);
  });
});

// The phone's queue hands a load to the view and goes on (OperationQueue: a load is done once
// drawn): a newer load replaces it at once, and the rest does not wait for its commit.
describe('operations behind a load whose server is slow to answer', () => {
  it.each([
    {
      slowLoad: 'the first load',
      homeFirst: false,
      start: (c: ChromiumWebViewController) => c.loadRequest(home()),
    },
    {
      slowLoad: 'a later load',
      homeFirst: true,
      start: (c: ChromiumWebViewController) =>
        c.loadRequest(server.url('app.tolvane.test', '/slow')),
    },
    { slowLoad: 'a reload', homeFirst: true, start: (c: ChromiumWebViewController) => c.reload() },
  ])('are not held up by $slowLoad', async ({ homeFirst, start }) => {
    let slow = false;
    const held: { end(body: string): void }[] = [];
    for (const path of ['/', '/slow']) {
      server.route(path, (_req, res) => {
        if (slow) held.push(res);
        else res.end(html(`<h1>${path}</h1>`));
      });
    }
    server.page('/next', html('<h1>Next</h1>'));
    const { controller, page, starts, errors } = await open();
    if (homeFirst) {
      await controller.loadRequest(home());
      await waitFor('the home page', () => starts.length === 1);
    }
    slow = true;

    void start(controller);
    await waitFor('the request', () => held.length === 1);
    const asked = Date.now();
    expect(await controller.canGoBack()).toBe(false);
    await controller.loadRequest(server.url('app.tolvane.test', '/next'));
    await waitFor('the newer page', () => starts.includes(server.url('app.tolvane.test', '/next')));
    expect(Date.now() - asked).toBeLessThan(3_000);
    expect(await page.locator('body').innerText()).toBe('Next');
    expect(errors).toEqual([]);
    held.forEach((res) => res.end(''));
  });
});

describe('the channel', () => {
  it('reaches the first page, loaded just before the channel was added', async () => {
    server.page('/', html('<script>TolvaneApp.postMessage("early")</script>'));
    const { controller } = await open();
    const messages: ChannelMessage[] = [];
    void controller.loadRequest(home());
    void controller.addJavaScriptChannel('TolvaneApp', (m) => messages.push(m));
    await waitFor('the message', () => messages.length > 0);
    expect(messages).toEqual([
      {
        message: 'early',
        sourceOrigin: `http://app.tolvane.test:${server.port}`,
        isMainFrame: true,
      },
    ]);
  });

  it('takes messages from every frame it reaches, each named by its origin and frame', async () => {
    // Each frame posts if it has the channel, then tells the top, which reports when both did.
    server.page(
      '/frame',
      html(`<script>
        window.TolvaneApp?.postMessage('from ' + location.host);
        parent.postMessage('done', '*');
      </script>`),
    );
    server.page(
      '/',
      html(`
        <iframe src="/frame"></iframe>
        <iframe src="http://evil.test:${server.port}/frame"></iframe>
        <script>
          let seen = 0;
          addEventListener('message', () => {
            if (++seen === 2) setTimeout(() => TolvaneApp.postMessage('top'), 50);
          });
        </script>`),
    );
    const { controller } = await open();
    const messages: ChannelMessage[] = [];
    void controller.addJavaScriptChannel('TolvaneApp', (m) => messages.push(m));
    void controller.loadRequest(home());
    await waitFor('the top frame', () => messages.some((m) => m.message === 'top'));
    const service = `http://app.tolvane.test:${server.port}`;
    expect(messages).toContainEqual({
      message: `from app.tolvane.test:${server.port}`,
      sourceOrigin: service,
      isMainFrame: false,
    });
    expect(messages).toContainEqual({ message: 'top', sourceOrigin: service, isMainFrame: true });
    // A frame of another site runs in a process of its own: if it can post at all, it is named as
    // itself, never as the page around it, and the bridge drops it.
    for (const m of messages.filter((m) => m.message.includes('evil.test'))) {
      expect(m).toEqual({
        message: `from evil.test:${server.port}`,
        sourceOrigin: `http://evil.test:${server.port}`,
        isMainFrame: false,
      });
    }
  });
});

describe('scripts', () => {
  it.each([
    { script: '"text"', want: 'text' },
    { script: '6 * 7', want: 42 },
    { script: '1 < 2', want: true },
    { script: 'null', want: null },
    { script: 'undefined', want: null },
    { script: 'let a = 1; a + 1', want: 2 },
  ])('$script returns $want', async ({ script, want }) => {
    const { controller } = await open();
    await expect(controller.runJavaScriptReturningResult(script)).resolves.toEqual(want);
  });

  it('count as evaluated when they throw or leave a promise pending', async () => {
    const { controller } = await open();
    await expect(controller.runJavaScript('window.x = 1; throw new Error("boom")')).resolves.toBe(
      undefined,
    );
    await expect(controller.runJavaScript('new Promise(() => {})')).resolves.toBe(undefined);
    await expect(controller.runJavaScriptReturningResult('window.x')).resolves.toBe(1);
  });

  it('that throw while a value is awaited reject with the page error', async () => {
    const { controller } = await open();
    await expect(controller.runJavaScriptReturningResult('null.x')).rejects.toThrow(TypeError.name);
  });

  it('reject, and do not hang, when the page goes away', async () => {
    const { controller, page } = await open();
    await controller.runJavaScript('1');
    await page.close();
    await expect(controller.runJavaScript('1')).rejects.toThrow('the page went away');
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow(
      'the page went away',
    );
  });
});

describe('navigation', () => {
  it('puts links and script navigations of the main frame to the rule', async () => {
    const evil = `http://evil.test:${server.port}/next`;
    server.page('/', html(`<h1>Home</h1><a id="link" href="${evil}">go</a>`));
    const { controller, page, asked, starts, errors } = await open();
    await controller.loadRequest(home());
    await waitFor('the home page', () => starts.length === 1);

    const byLink = requestSettled(page, evil);
    await page.click('#link');
    await byLink;
    const byScript = requestSettled(page, `${evil}?by=script`);
    await controller.runJavaScript(`location.href = ${JSON.stringify(evil + '?by=script')}`);
    await byScript;
    expect(
      await controller.runJavaScriptReturningResult('document.querySelector("h1").textContent'),
    ).toBe('Home');
    expect(asked).toEqual([evil, `${evil}?by=script`]);
    expect({ starts, errors, url: page.url() }).toEqual({
      starts: [home()],
      errors: [],
      url: home(),
    });
    expect(server.hits('/next')).toHaveLength(0);
  });

  it('does not put its own loads or sub-frames to the rule', async () => {
    server.page('/', html(`<iframe src="http://evil.test:${server.port}/frame"></iframe>`));
    server.page('/frame', html('framed'));
    const { controller, asked, starts } = await open();
    const outside = `http://evil.test:${server.port}/`;
    await controller.loadRequest(outside);
    await waitFor('the outside page', () => starts.includes(outside));
    await waitFor('the frame', () => server.hits('/frame').length === 1);
    await controller.reload();
    await waitFor('the reloaded page', () => starts.length === 2);
    expect(asked).toEqual([]);
  });

  it('sends the headers of a load with that load alone', async () => {
    server.page('/', html('<img src="/pixel.png">'));
    const { controller } = await open();
    await controller.loadRequest(home(), { headers: { 'X-Tolvane': 'yes' } });
    await waitFor('the image request', () => server.hits('/pixel.png').length === 1);
    expect(server.hits('/')[0]?.headers['x-tolvane']).toBe('yes');
    expect(server.hits('/pixel.png')[0]?.headers['x-tolvane']).toBeUndefined();
  });

  it('goes back through the pages loaded, never to the blank start', async () => {
    server.page('/', html('<a id="link" href="/second">second</a>'));
    server.page('/second', html('second'));
    const { controller, page, starts } = await open();
    await controller.loadRequest(home());
    await waitFor('the home page', () => starts.length === 1);
    expect(await controller.canGoBack()).toBe(false);
    await controller.goBack();
    expect(page.url()).toBe(home());

    await page.click('#link');
    await waitFor('the second page', () => starts.length === 2);
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    await waitFor('the home page again', () => starts.length === 3);
    expect(page.url()).toBe(home());
  });
});

describe('load reports', () => {
  it("tell of a failed page once, and Chromium's error page is no page start", async () => {
    const { controller, page, starts, errors } = await open();
    const down = `http://down.tolvane.test:${downPort}/`;
    await controller.loadRequest(down);
    await waitFor('the error page', () => page.url().startsWith('chrome-error:'));
    expect(await controller.runJavaScriptReturningResult('1')).toBe(1);
    expect(starts).toEqual([]);
    expect(errors).toEqual([
      {
        errorCode: -102,
        description: 'net::ERR_CONNECTION_REFUSED',
        url: down,
        isForMainFrame: true,
      },
    ]);
  });

  // Chromium draws its own page for an error answer with no body, as Android's WebView does; a
  // page the server sends with the status is the page.
  it.each([
    { answer: 'a bare 503', body: '', starts: [] as string[], failed: 1 },
    { answer: 'a 503 with a page', body: html('<h1>Back soon</h1>'), starts: ['/'], failed: 0 },
  ])('take $answer for what it is', async ({ body, starts: started, failed }) => {
    server.route('/', (_req, res) => {
      res.writeHead(503, { 'content-type': 'text/html' });
      res.end(body);
    });
    const { controller, page, starts, errors } = await open();
    await controller.loadRequest(home());
    await waitFor('the page or the error', () => starts.length + errors.length > 0);
    await controller.runJavaScriptReturningResult('1');
    expect(starts).toEqual(started.map(() => home()));
    expect(errors.filter((error) => error.isForMainFrame)).toHaveLength(failed);
    expect(page.url().startsWith('chrome-error:')).toBe(failed === 1);
  });

  it('tell of a failed image as not of the main frame', async () => {
    const broken = `http://down.tolvane.test:${downPort}/logo.png`;
    server.page('/', html(`<img src="${broken}">`));
    const { controller, starts, errors } = await open();
    await controller.loadRequest(home());
    await waitFor('the image error', () => errors.length === 1);
    expect(starts).toEqual([home()]);
    expect(errors[0]).toMatchObject({ url: broken, isForMainFrame: false });
  });
});

// What a retry and a pull do: load the page again as the phone does.
describe('loading the page again', () => {
  // The phone's WebView.reload() never sends a form again; Chromium's would.
  it.each([
    { page: 'the page a form produced', fails: false },
    { page: 'the error page of a form whose sending failed', fails: true },
  ])('loads $page by GET, in its place', async ({ fails }) => {
    const methods: string[] = [];
    server.page('/', html('<form method="post" action="/order"><button>Order</button></form>'));
    server.route('/order', (req, res) => {
      methods.push(req.method ?? '');
      if (fails && req.method === 'POST') {
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html(`<h1>Order by ${req.method}</h1>`));
    });
    const { controller, page, errors } = await open();
    await controller.loadRequest(home());
    await page.getByText('Order').click();
    await waitFor('the form sent', () => (fails ? errors.length > 0 : methods.length > 0));
    // Chromium sends a form again itself when a kept-alive connection drops under it.
    const sent = methods.length;
    const cdp = await page.context().newCDPSession(page);
    const entries = async () =>
      (await settled(() => cdp.send('Page.getNavigationHistory'))).entries.length;
    const before = await entries();
    await controller.reload();
    await waitFor('the order', async () => (await page.textContent('body')) === 'Order by GET');
    expect(methods.slice(sent)).toEqual(['GET']);
    expect(await entries()).toBe(before);
  });

  it('stops a load that hangs and starts it again, not the page before it', async () => {
    const hung: { end(): void }[] = [];
    server.page('/', html('<h1>Home</h1>'));
    server.route('/orders/7', (_req, res) => {
      if (hung.length === 0) hung.push({ end: () => res.destroy() });
      else res.end(html('<h1>Order 7</h1>'));
    });
    const { controller, page } = await open();
    await controller.loadRequest(home());
    await waitFor('home', async () => (await page.textContent('body')) === 'Home');
    void controller.loadRequest(`${home()}orders/7`);
    await waitFor('the order asked for', () => server.hits('/orders/7').length === 1);
    await controller.reload();
    await waitFor('the order', async () => (await page.textContent('body')) === 'Order 7');
    expect(server.hits('/')).toHaveLength(1);
    expect(server.hits('/orders/7')).toHaveLength(2);
    hung.forEach((request) => request.end());
  });
});

describe('settings', () => {
  it.each([
    { mode: 'unrestricted' as const, want: 'ran' },
    { mode: 'disabled' as const, want: 'idle' },
  ])('JavaScript $mode: page scripts $want', async ({ mode, want }) => {
    server.page('/', html('<p id="out">idle</p><script>out.textContent = "ran"</script>'));
    const { controller, page, starts } = await open();
    void controller.setJavaScriptMode(mode);
    await controller.loadRequest(home());
    await waitFor('the page', () => starts.length === 1);
    await page.waitForLoadState('domcontentloaded');
    expect(await page.locator('#out').innerText()).toBe(want);
  });
});
