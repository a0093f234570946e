import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, startServer, type LocalServer } from '../preview/chromium';
import { kitModuleSource } from '../preview/kit-script';

// The kit as a page loads it; the test reaches it through window.kit. Scripts are passed to the
// page as text, so no transpiler helper ends up in them.
const PAGE = `<!doctype html><meta charset="utf-8"><title>kit</title>
<script type="module">import * as kit from '/tolvane-bridge.js'; window.kit = kit;</script>`;

const RECORDING_CHANNEL = `window.TolvaneApp = { postMessage: (text) => window.posted.push(text) }`;

jest.setTimeout(20_000);

let browser: Browser;
let server: LocalServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const kit = kitModuleSource();
  server = await startServer((req, res) => {
    const isKit = req.url === '/tolvane-bridge.js';
    res.writeHead(200, { 'content-type': isKit ? 'text/javascript' : 'text/html' });
    res.end(isKit ? kit : PAGE);
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openKitPage(userAgent?: string): Promise<Page> {
  context = await browser.newContext(userAgent ? { userAgent } : {});
  const page = await context.newPage();
  await page.goto(server.url('app.tolvane.test'));
  await page.waitForFunction('window.kit !== undefined');
  await page.evaluate('window.posted = []');
  return page;
}

describe('postCommand', () => {
  it('waits for the channel when the page runs first, then posts the JSON text', async () => {
    const page = await openKitPage();
    // void: the page must not wait for the promise here.
    await page.evaluate(`void (window.outcome = kit
      .postCommand({ messageType: 'is-logged', isLogged: true })
      .then(() => 'resolved', (error) => 'rejected: ' + error.message))`);
    await page.waitForTimeout(150);
    expect(await page.evaluate('window.posted')).toEqual([]);

    await page.evaluate(RECORDING_CHANNEL);

    expect(await page.evaluate('window.outcome')).toBe('resolved');
    expect(await page.evaluate('window.posted')).toEqual([
      '{"messageType":"is-logged","isLogged":true}',
    ]);
  });

  it('posts at once when the channel is already there', async () => {
    const page = await openKitPage();
    await page.evaluate(RECORDING_CHANNEL);

    // Posted before the promise settles: nothing waits for a timer.
    const postedSynchronously = await page.evaluate(`(() => {
      kit.postCommand({ messageType: 'open-external-url', url: 'https://example.com/a?b="c"' });
      return window.posted.slice();
    })()`);

    expect(postedSynchronously).toEqual([
      '{"messageType":"open-external-url","url":"https://example.com/a?b=\\"c\\""}',
    ]);
  });

  it('rejects after the timeout when the channel never appears, and posts nothing later', async () => {
    const page = await openKitPage();

    const outcome = await page.evaluate(`(async () => {
      const started = performance.now();
      try {
        await kit.postCommand({ messageType: 'notification-status' }, { timeoutMs: 200 });
        return { settled: 'resolved' };
      } catch (error) {
        return { settled: 'rejected', message: error.message, elapsed: performance.now() - started };
      }
    })()`);
    await page.evaluate(RECORDING_CHANNEL);
    await page.waitForTimeout(100);

    expect(outcome).toEqual({
      settled: 'rejected',
      message: 'TolvaneApp did not appear within 200 ms',
      elapsed: expect.any(Number),
    });
    expect((outcome as { elapsed: number }).elapsed).toBeGreaterThanOrEqual(190);
    expect(await page.evaluate('window.posted')).toEqual([]);
  });

  it('passes on an error of the channel as a rejection', async () => {
    const page = await openKitPage();
    await page.evaluate(
      `window.TolvaneApp = { postMessage() { throw new Error('channel closed'); } }`,
    );

    const outcome = await page.evaluate(`kit
      .postCommand({ messageType: 'delete-notification-token' })
      .then(() => 'resolved', (error) => 'rejected: ' + error.message)`);

    expect(outcome).toBe('rejected: channel closed');
  });
});

describe('isInApp', () => {
  it.each([
    { userAgent: 'tolvane-app', want: true },
    { userAgent: undefined, want: false },
    // The app replaces the whole user agent; a browser that merely mentions it is not the app.
    { userAgent: 'Mozilla/5.0 (Linux; Android 15) tolvane-app', want: false },
    { userAgent: 'Tolvane-App', want: false },
  ])('is $want for the user agent $userAgent', async ({ userAgent, want }) => {
    const page = await openKitPage(userAgent);

    expect(await page.evaluate('kit.isInApp()')).toBe(want);
  });
});
