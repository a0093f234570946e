import type { Browser } from 'playwright-core';

import { launchBrowser } from '../preview/chromium/browser';
import { findBrowser, nodeSystem } from '../preview/chromium/find-browser';
import { html, startTestServer, type TestServer } from './support/test-server';

jest.setTimeout(60_000);

// The fallback for a machine with no Chromium: the optional package's headless build, on Linux x64.
const bundledSystem = { ...nodeSystem({}), env: { PATH: '' } };
const runs =
  process.platform === 'linux' && process.arch === 'x64' && bundledSystem.bundledPackage();

(runs ? describe : describe.skip)('the bundled Chromium', () => {
  let browser: Browser | undefined;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('is unpacked, starts, maps the test hosts to loopback and renders text', async () => {
    const found = findBrowser(bundledSystem);
    expect(found).toMatchObject({ source: 'bundled', headlessOnly: true });

    const launched = await launchBrowser({ browser: found, headless: false });
    browser = launched.browser;
    expect(launched).toMatchObject({ headless: true, notice: expect.stringContaining('window') });

    server.page('/', html('<p id="t" style="font: 20px sans-serif">Tolvane</p>'));
    const page = await browser.newPage();
    await page.goto(server.url('app.tolvane.test'));
    // A fontconfig without any font would lay the text out with zero width.
    const width = await page.locator('#t').evaluate((p) => {
      const range = document.createRange();
      range.selectNodeContents(p);
      return range.getBoundingClientRect().width;
    });
    expect(await page.textContent('#t')).toBe('Tolvane');
    expect(width).toBeGreaterThan(40);
    expect(server.hits('/', 'app.tolvane.test')).toHaveLength(1);
  });
});
