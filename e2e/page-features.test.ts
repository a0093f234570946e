/*
 * Checks in Chromium what pages can do with files and sharing: file choosers, downloads they build
 * themselves, downloads over http(s) and navigator.share. start joins the page features to a web
 * view and lets both them and the browser's own downloads write into one temporary folder. It also
 * wraps the features, so that a test can see the pieces of a transfer, hold back writes or change
 * the sender a message seems to come from. Tests serve small pages, tap on them and then compare
 * the folder's entries, the console lines and the shared items. A second server with the same host
 * names on another port supplies a different origin for the rules about senders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { FileStore, PageFeatures } from '@/platform/ports';

import { launchChromium } from '../preview/chromium';
import { FolderFileStore, watchBrowserFiles } from '../preview/chromium/downloads';
import { ChromiumWebViewController } from '../preview/chromium/web-view-controller';
import { fakeDiagnostics } from '../test/fakes';
import { fakeShareSheet } from '../test/file-fakes';
import { CHUNK_BYTES, TRANSFER_WINDOW } from '@/widgets/webview/downloads';
import { createPageFeatures } from '@/widgets/webview/page-features';
import { html, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

const SERVICE_DOMAIN = 'tolvane.test';
// Small enough to cross in a test, large enough for several pieces of the real size.
const LIMIT = 600 * 1024;

let browser: Browser;
let server: TestServer;
// The same names on another port: another origin of the service's hosts.
let otherPort: TestServer;
/**
 * A list, because one test may start several web views; contexts and folders are both cleaned up
 * from here.
 */
let open: { context: BrowserContext; dir: string }[] = [];

beforeAll(async () => {
  [browser, server, otherPort] = await Promise.all([
    launchChromium(),
    startTestServer(),
    startTestServer(),
  ]);
});

afterEach(async () => {
  // The contexts are closed before their folders are removed, so the browser is no longer using a
  // folder when it goes.
  await Promise.all(open.map(({ context }) => context.close()));
  for (const { dir } of open) fs.rmSync(dir, { recursive: true, force: true });
  open = [];
  server.reset();
  otherPort.reset();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await otherPort?.close();
});

/**
 * The address from the server already ends in a slash, so the leading one of the path is cut off:
 * "/export.csv" adds "export.csv". For "/" nothing is added, and tests that need the bare origin
 * cut the last character from the result.
 */
const serviceUrl = (p: string) => server.url(`app.${SERVICE_DOMAIN}`) + p.slice(1);
const foreignUrl = (p: string) => server.url('evil.test') + p.slice(1);

interface StartOptions {
  homeUrl?: string;
  // What the features hear as the sender: an old WebView names none ("null").
  sender?: (origin: string) => string;
  // Holds each write until the test lets it go.
  gate?: Promise<void>;
  /**
   * Falls back to LIMIT; a test that needs a larger file raises it.
   */
  maxBytes?: number;
}

// The web view with the page features, files going to a folder of the test's own.
async function start(url: string, options: StartOptions = {}) {
  const context = await browser.newContext();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-downloads-'));
  // Noted as soon as both exist, so they are cleaned up even if a later step of the start fails.
  open.push({ context, dir });
  const page = await context.newPage();
  const printed: string[] = [];
  const pageConsole: string[] = [];
  page.on('console', (message) => pageConsole.push(message.text()));
  const folder = new FolderFileStore(dir, (line) => printed.push(line));
  const { gate } = options;
  // Without a gate the folder is used as it is. With one, files are created at once but each write
  // first waits for the gate, which leaves a transfer hanging on its first pieces. After the gate
  // has opened, later writes pass without delay.
  const files: FileStore = gate
    ? {
        async create(name, mimeType) {
          const file = await folder.create(name, mimeType);
          return { ...file, write: async (bytes) => gate.then(() => file.write(bytes)) };
        },
      }
    : folder;
  const sheet = fakeShareSheet();
  const diagnostics = fakeDiagnostics();
  const features = createPageFeatures({
    homeUrl: options.homeUrl ?? serviceUrl('/'),
    serviceDomain: SERVICE_DOMAIN,
    files,
    shareSheet: sheet.shareSheet,
    diagnostics: diagnostics.diagnostics,
    limits: { maxBytes: options.maxBytes ?? LIMIT },
  });
  // Every piece the app was handed, in order.
  const pieces: number[] = [];
  const { sender } = options;
  // Stands between the web view and the features. The script goes to the page unchanged, while
  // incoming messages are looked at, and given another sender if the test asks for one, before
  // they are passed on.
  const pageFeatures: PageFeatures = {
    script: (send) => features.script(send),
    receive(message, runInPage) {
      // The text search spares other messages the parsing. The number is noted before the features
      // see the piece, so a piece counts as sent even while its write is held back.
      if (message.message.includes('"download-chunk"')) {
        pieces.push((JSON.parse(message.message) as { seq: number }).seq);
      }
      const heard = sender ? { ...message, sourceOrigin: sender(message.sourceOrigin) } : message;
      return features.receive(heard, runInPage);
    },
  };
  const controller = new ChromiumWebViewController(page, { pageFeatures });
  // Uses the same folder and the same printed list as the features, so a file saved twice by two
  // routes would show up in the entries.
  const browserFiles = watchBrowserFiles(page, {
    homeUrl: options.homeUrl ?? serviceUrl('/'),
    serviceDomain: SERVICE_DOMAIN,
    downloads: folder,
    print: (line) => printed.push(line),
  });
  // Starts listening before the request, since a local page may finish loading before a later
  // listener is attached.
  const loaded = page.waitForEvent('load');
  await controller.loadRequest(url);
  await loaded;
  return {
    page,
    dir,
    printed,
    pageConsole,
    pieces,
    shared: sheet.shared,
    lines: diagnostics.consoleLines,
    browserFiles,
    // Every file in the folder, part files included.
    entries: () => fs.readdirSync(dir).sort(),
    read: (name: string) => fs.readFileSync(path.join(dir, name)),
  };
}

// Bytes a page and the test both make: every byte value, in an order no encoding keeps by chance.
const PATTERN = `function pattern(n) {
  var bytes = new Uint8Array(n);
  for (var i = 0; i < n; i++) bytes[i] = (i * 131 + (i >> 8) * 7) % 256;
  return bytes;
}`;
/**
 * The factor is odd, so a run of 256 bytes from a multiple of 256 holds every value once: 0, 131,
 * 6 and so on. The second term shifts each following run, so byte 256 is 7 where byte 0 is 0, and
 * swapped or repeated blocks are noticed.
 */
function pattern(n: number): Buffer {
  const bytes = Buffer.alloc(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 131 + (i >> 8) * 7) % 256;
  return bytes;
}

/**
 * The backslashes are doubled so that the page's script receives the escapes and builds the line
 * breaks itself.
 */
const EXPORTS = html(`
<script>${PATTERN}</script>
<a id="blob" download="Résumé: Q3/2024 <draft> ✓.csv">Export</a>
<script>
  document.getElementById('blob').href = URL.createObjectURL(
    new Blob(['name;amount\\r\\n', 'Zoë;12,50\\r\\n'], { type: 'text/csv' }));
</script>
`);

/**
 * A click sent as real input gives the page the user activation that navigator.share asks for; a
 * call from a timer lacks it.
 */
async function tap(page: Page, selector: string) {
  await page.click(selector);
}

// On a phone Chromium answers a frame's later choosers with nothing while one of its own waits;
// the patched web view answers another frame's older field with nothing when a new one opens.
describe('file choosers', () => {
  const FIELDS = html(`<input id="main" type="file"><iframe src="/frame"></iframe><script>
    document.getElementById('main').onchange = function (e) { console.log('main: ' + e.target.files.length); };
  </script>`);
  const FRAME = html(`<input id="inner" type="file"><script>
    document.getElementById('inner').onchange = function (e) { console.log('inner: ' + e.target.files.length); };
  </script>`);

  // Puts the photo into the app's own folder, which afterEach removes. The opened filter matches
  // both wordings, the line for an ordinary chooser and the one for a chooser that is answered
  // with nothing.
  async function fields() {
    server.page('/', FIELDS);
    server.page('/frame', FRAME);
    const app = await start(serviceUrl('/'));
    const file = path.join(app.dir, 'photo.jpg');
    fs.writeFileSync(file, 'jpeg');
    const opened = () => app.printed.filter((line) => line.startsWith('[files] the page opens'));
    return { app, file, opened };
  }

  it('answers a second chooser of the same frame with nothing while the first waits', async () => {
    const { app, file, opened } = await fields();
    await tap(app.page, '#main');
    // The second tap must find the first chooser already waiting, so the test does not go on
    // before its line is there.
    await waitFor('the chooser', () => opened().length === 1);
    await tap(app.page, '#main');
    await waitFor('the second', () => opened().length === 2);
    expect(opened()[1]).toBe(
      '[files] the page opens another chooser while one waits: nothing, as on a phone',
    );
    // The file goes to the chooser still waiting, and the count logged by the first field shows
    // that the second attempt did not close it.
    await app.browserFiles.answer([file]);
    await waitFor('the first field answered', () => app.pageConsole.includes('main: 1'));
  });

  it("answers the older field with nothing when another frame's opens, and the newer gets the file", async () => {
    const { app, file, opened } = await fields();
    await tap(app.page, '#main');
    await waitFor('the chooser', () => opened().length === 1);
    await app.page.frameLocator('iframe').locator('#inner').click();
    await waitFor("the frame's chooser", () => opened().length === 2);
    // Two fields have asked by now, and the file has to reach the one that asked last.
    await app.browserFiles.answer([file]);
    await waitFor('the frame field answered', () => app.pageConsole.includes('inner: 1'));
    // The main frame's field was answered, so it opens again.
    await tap(app.page, '#main');
    await waitFor('the first field again', () => opened().length === 3);
    // This wording belongs to an ordinary opening. Had the first field still been waiting, the
    // line would speak of another chooser instead.
    expect(opened()[2]).toMatch(/^\[files\] the page opens the chooser: /);
  });
});

describe('downloads of files the page builds', () => {
  it('saves a blob: download with its bytes and a safe form of its name', async () => {
    server.page('/', EXPORTS);
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#blob');
    // The colon, the slash and both angle brackets each become an underscore, while spaces,
    // accents and the check mark stay.
    const name = 'Résumé_ Q3_2024 _draft_ ✓.csv';
    await waitFor('the saved file', () => app.entries().includes(name));
    expect(app.read(name).toString('utf8')).toBe('name;amount\r\nZoë;12,50\r\n');
    // An exact list also rules out a part file left behind and a second copy.
    expect(app.entries()).toEqual([name]);
    expect(app.lines).toEqual([]);
  });

  it('saves a data: download from an anchor outside the document, as saving libraries click it', async () => {
    // An event on an anchor outside the document does not bubble up to the document, so a listener
    // there would not see this click. The anchor is not even clicked by method but sent a plain
    // event.
    server.page(
      '/',
      html(`<button id="go">Save</button><script>
      document.getElementById('go').onclick = function () {
        var a = document.createElement('a');
        a.download = 'notes.txt';
        a.href = 'data:text/plain;base64,' + btoa('h\\u00e9llo\\n');
        a.dispatchEvent(new MouseEvent('click'));
      };
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#go');
    await waitFor('the saved file', () => app.entries().includes('notes.txt'));
    // btoa turns each character up to U+00FF into one byte, so the accented letter is the single
    // byte 0xe9. Treating the content as UTF-8 text on the way would have changed it.
    expect([...app.read('notes.txt')]).toEqual([0x68, 0xe9, 0x6c, 0x6c, 0x6f, 0x0a]);
  });

  it('saves a binary file of several pieces exactly, though the page revokes its address at once', async () => {
    // 512007 bytes, below the limit of 614400; the odd seven bytes keep the size off a round
    // number.
    const size = 500 * 1024 + 7;
    // The address is revoked right after the click, so the blob must be secured while the click is
    // still being handled. The empty download attribute gives no name, and the saved one is made
    // from the type.
    server.page(
      '/',
      html(`<script>${PATTERN}</script><button id="go">Save</button><script>
      document.getElementById('go').onclick = function () {
        var a = document.createElement('a');
        a.download = '';
        a.href = URL.createObjectURL(new Blob([pattern(${size})], { type: 'application/pdf' }));
        a.click();
        URL.revokeObjectURL(a.href);
      };
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#go');
    await waitFor('the saved file', () => app.entries().includes('download.pdf'));
    expect(app.read('download.pdf').equals(pattern(size))).toBe(true);
  });

  it('refuses a file over the limit with one line and leaves nothing in the folder', async () => {
    // One byte over the limit, 614401, is the smallest size that has to be refused.
    server.page(
      '/',
      html(`<script>${PATTERN}</script><a id="big" download="big.bin">Big</a><script>
      document.getElementById('big').href = URL.createObjectURL(new Blob([pattern(${LIMIT + 1})]));
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#big');
    await waitFor('the refusal', () => app.lines.length > 0);
    expect(app.lines).toEqual([
      `Download too large: big.bin (${LIMIT + 1} bytes, the limit is ${LIMIT})`,
    ]);
    // The refusal must leave no part file either, and entries would list one.
    expect(app.entries()).toEqual([]);
  });

  it('lets the page keep a click it handles itself', async () => {
    server.page(
      '/',
      html(`<a id="own" download="x.txt" href="data:text/plain,x">Own</a><script>
      document.getElementById('own').onclick = function (e) { e.preventDefault(); window.handled = true; };
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#own');
    // Waits until the page has surely seen the click, so the pause below measures time after it.
    await waitFor('the page handler', () =>
      app.page.evaluate(() => (window as never as { handled?: boolean }).handled === true),
    );
    // That nothing is saved cannot be waited for, so a mistaken save gets a moment to appear
    // before the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.entries()).toEqual([]);
  });

  it('refuses downloads from a frame outside the service, posted or clicked', async () => {
    // The three posts form a complete transfer in the right format, with a size that matches the
    // four letters of the data. What is left to refuse them on is their origin.
    server.page(
      '/frame',
      html(`<a id="blob" download="evil.bin">Get</a><script>
      document.getElementById('blob').href = URL.createObjectURL(new Blob(['evil']));
      // The channel is within reach of every frame: a post in the app's own format.
      var post = window.__tolvanePageFeatures;
      post(JSON.stringify({ __tolvanePage: 'download-start', id: 'e1', name: 'evil.apk', type: '', size: 4, action: 'save' }));
      post(JSON.stringify({ __tolvanePage: 'download-chunk', id: 'e1', seq: 0, data: btoa('evil') }));
      post(JSON.stringify({ __tolvanePage: 'download-end', id: 'e1' }));
    </script>`),
    );
    // The frame comes from the same server under a foreign host name, which is enough to give it
    // another origin.
    server.page('/', html(`<iframe src="${foreignUrl('/frame')}"></iframe>`));
    const app = await start(serviceUrl('/'));
    await waitFor('the refusal', () => app.lines.length > 0);
    // The three posts of one transfer bring a single line: the piece and the end that follow a
    // refused start are not reported again.
    expect(app.lines).toEqual([
      `Download from outside the service refused: ${foreignUrl('/').slice(0, -1)}`,
    ]);
    // The download manager takes http(s) alone: the frame's blob: file never arrives.
    const frame = app.page.frames().find((f) => f.url().startsWith(foreignUrl('/')))!;
    // Clicks from inside the frame, where the blob address was made, so the browser's own download
    // path is tried as well.
    await frame.evaluate(() => document.getElementById('blob')!.click());
    await waitFor('the browser download lost', () =>
      app.printed.some((line) => line.startsWith('[download] lost, as on a phone: blob:')),
    );
    expect(app.entries()).toEqual([]);
  });
});

// Downloads the web view hands to the download manager are judged by the page they start on.
describe('http(s) downloads', () => {
  function serveFile() {
    // One route plays both hosts and tells them apart by the Host header. The attachment header is
    // what makes the browser download the file instead of showing it.
    server.route('/export.csv', (req, res) => {
      // Cuts off the port, so a header such as "evil.test:8080" becomes "evil.test"; a missing
      // header becomes an empty name.
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      // The service answers with a signed link to a storage host elsewhere.
      if (host !== 'evil.test') {
        res.writeHead(302, { location: foreignUrl('/export.csv') });
        res.end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/csv',
        'content-disposition': 'attachment; filename="export.csv"',
      });
      res.end('a,b');
    });
    // The link has no download attribute, so it is an ordinary navigation that turns into a
    // download when the answer arrives.
    server.page('/', html(`<a id="get" href="/export.csv">Export</a>`));
  }

  it('saves a service download that another host finally serves', async () => {
    serveFile();
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#get');
    // The printed line marks the end of the save, and the file is read after it so that a
    // half-written one is not compared.
    await waitFor('the save', () => app.printed.some((l) => l.includes(' saved ')));
    expect(app.read('export.csv').toString()).toBe('a,b');
  });

  it.each([
    { where: 'outside the service', at: () => foreignUrl('/'), home: undefined },
    {
      where: 'on another port of the home host',
      // The page stays where it is and the home address moves to the other server, which makes
      // this page the one on a different port.
      at: () => serviceUrl('/'),
      home: () => otherPort.url(`app.${SERVICE_DOMAIN}`),
    },
  ])('refuses one started on a page $where', async ({ at, home }) => {
    serveFile();
    // The first case gives no home, so the default home address applies and the foreign page is
    // the part that differs.
    const app = await start(at(), { homeUrl: home?.() });
    await tap(app.page, '#get');
    await waitFor('the refusal', () =>
      app.printed.some((l) => l.startsWith('[download] refused, started outside the service:')),
    );
    expect(app.entries()).toEqual([]);
  });
});

describe('every blob: and data: download is caught, however the click travels', () => {
  // An expression in source form, placed into the page scripts below so that each page makes its
  // own blob address.
  const BLOB = "URL.createObjectURL(new Blob(['caught'], { type: 'text/plain' }))";
  // The routes differ in what a listener further up can see. In the second the tap lands on a span
  // inside the anchor, so the anchor has to be found from its child. In a closed shadow root,
  // listeners outside are shown the host element in place of the anchor.
  it.each([
    {
      route: 'a handler that stops the click',
      body: `<div id="list"><a id="go" download="caught.txt">Get</a></div><script>
        document.getElementById('go').href = ${BLOB};
        document.getElementById('list').addEventListener('click', function (e) { e.stopPropagation(); });
      </script>`,
    },
    {
      route: "a framework root that stops every click, as React's does",
      body: `<div id="root"><a id="go" download="caught.txt"><span>Get</span></a></div><script>
        document.getElementById('go').href = ${BLOB};
        document.getElementById('root').addEventListener('click', function (e) { e.stopImmediatePropagation(); });
      </script>`,
    },
    ...(['open', 'closed'] as const).map((mode) => ({
      route: `an anchor in a ${mode} shadow root`,
      body: `<div id="host"></div><script>
        var root = document.getElementById('host').attachShadow({ mode: '${mode}' });
        root.innerHTML = '<a download="caught.txt">Get</a>';
        root.querySelector('a').href = ${BLOB};
        document.getElementById('host').addEventListener('click', function (e) { e.stopPropagation(); });
        window.tapIt = function () { root.querySelector('a').click(); };
      </script>`,
    })),
    {
      route: 'a detached anchor clicked by a saving library',
      body: `<button id="go">Save</button><script>
        document.getElementById('go').onclick = function () {
          var a = document.createElement('a');
          a.download = 'caught.txt';
          a.href = ${BLOB};
          a.click();
        };
      </script>`,
    },
  ])('through $route', async ({ body }) => {
    server.page('/', html(body));
    const app = await start(serviceUrl('/'));
    // The pages with a shadow root define tapIt, because a selector cannot reach into a closed
    // one; the others have an element with the id go.
    const scripted = await app.page.evaluate(
      () => typeof (window as never as { tapIt?: unknown }).tapIt,
    );
    if (scripted === 'function') {
      await app.page.evaluate(() => (window as never as { tapIt(): void }).tapIt());
    } else {
      await tap(app.page, '#go');
    }
    await waitFor('the saved file', () => app.entries().includes('caught.txt'));
    expect(app.read('caught.txt').toString()).toBe('caught');
    // Taken over, not also left to the browser's own download.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A download left to the browser as well would have added a second entry beside this one.
    expect(app.entries()).toEqual(['caught.txt']);
    expect(app.lines).toEqual([]);
  });

  it('lets a handler that stops the click keep it, and tells it the truth about defaultPrevented', async () => {
    // The handler reads defaultPrevented before and after its own call. Before it the value must
    // be false, so a page can still tell whether someone else has cancelled the click.
    server.page(
      '/',
      html(`<a id="go" download="x.txt" href="data:text/plain,x">Get</a><script>
      document.getElementById('go').addEventListener('click', function (e) {
        window.before = e.defaultPrevented;
        e.preventDefault();
        e.stopPropagation();
        window.after = e.defaultPrevented;
      });
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#go');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A true value in first place would mean that the app had cancelled the click before the
    // page's handler ran.
    expect(await app.page.evaluate('[window.before, window.after]')).toEqual([false, true]);
    expect(app.entries()).toEqual([]);
  });
});

describe('a transfer', () => {
  it('sends pieces only as the app has written earlier ones', async () => {
    // Ten pieces of the real size. The same number is passed as the limit below, so this file of
    // exactly the limit is accepted too.
    const size = 10 * CHUNK_BYTES;
    server.page(
      '/',
      html(`<script>${PATTERN}</script><a id="go" download="big.bin">Get</a><script>
      document.getElementById('go').href = URL.createObjectURL(new Blob([pattern(${size})]));
    </script>`),
    );
    let release: () => void = () => {};
    // The promise runs its function at once, so release holds the real resolver by the next line;
    // the empty function above gives the variable a value until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const app = await start(serviceUrl('/'), { gate, maxBytes: size });
    await tap(app.page, '#go');
    // No write has finished yet, so the app has confirmed nothing and the page may have only this
    // many pieces under way.
    await waitFor('the first pieces', () => app.pieces.length === TRANSFER_WINDOW);
    // The page has had time to read and post the rest; it waits for the app instead.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checked again after the pause, because the wait above would also have caught a moment in the
    // middle of a steady stream.
    expect(app.pieces).toHaveLength(TRANSFER_WINDOW);
    release();
    await waitFor('the saved file', () => app.entries().includes('big.bin'));
    // The numbers run from 0 to 9, so no piece was skipped, repeated or sent out of turn once the
    // writes went on.
    expect(app.pieces).toEqual([...Array(10).keys()]);
    expect(app.read('big.bin').equals(pattern(size))).toBe(true);
  });
});

describe('same names at once in the preview', () => {
  it.each([
    { kind: 'blob:', href: "URL.createObjectURL(new Blob(['x'], { type: 'text/plain' }))" },
    { kind: 'http:', href: "'/file.txt'" },
  ])('gives each of five $kind downloads of one name a file of its own', async ({ href }) => {
    server.route('/file.txt', (_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/plain',
        'content-disposition': 'attachment; filename="same.txt"',
      });
      res.end('x');
    });
    // The five clicks happen within one handler, so the later downloads begin before the earlier
    // ones can have finished and released the name.
    server.page(
      '/',
      html(`<button id="go">Five</button><script>
      document.getElementById('go').onclick = function () {
        for (var i = 0; i < 5; i++) {
          var a = document.createElement('a');
          a.download = 'same.txt';
          a.href = ${href};
          document.body.appendChild(a);
          a.click();
        }
      };
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#go');
    await waitFor(
      'five saves',
      () => app.printed.filter((l) => l.includes(' saved ')).length === 5,
    );
    // In the sorted list the plain name comes last, since a space sorts before a dot. Which
    // download got which name is not checked, because they run at the same time.
    expect(app.entries()).toEqual([
      'same (1).txt',
      'same (2).txt',
      'same (3).txt',
      'same (4).txt',
      'same.txt',
    ]);
  });
});

describe('the sender rule', () => {
  // The home addresses are functions because the servers do not run yet when this table is built.
  it.each([
    { other: 'scheme', homeUrl: () => 'https://app.tolvane.test/' },
    { other: 'port', homeUrl: () => otherPort.url(`app.${SERVICE_DOMAIN}`) },
  ])(
    'offers nothing to a page of the domain on another $other than the home address',
    async ({ homeUrl }) => {
      server.page('/', html('<a id="go" download="x.txt" href="data:text/plain,x">Get</a>'));
      // The page itself is the same in both cases; moving the home address is what puts it outside
      // the rule.
      const app = await start(serviceUrl('/'), { homeUrl: homeUrl() });
      expect(await app.page.evaluate('typeof navigator.share')).toBe('undefined');
      // Without the features in this page the click on the link is not taken over, and it adds no
      // line to those compared below.
      await tap(app.page, '#go');
      // A post in the features' own format, straight on the channel.
      await app.page.evaluate(
        `window.__tolvanePageFeatures(JSON.stringify({ __tolvanePage: 'share', id: 's', text: 'x' }))`,
      );
      await waitFor('the refusal', () => app.lines.length > 0);
      expect(app.lines).toEqual([
        `Share from outside the service refused: ${serviceUrl('/').slice(0, -1)}`,
      ]);
      expect(app.shared).toEqual([]);
      expect(app.entries()).toEqual([]);
    },
  );

  // Same site, so Chromium runs it in the page's own process, as Android's WebView runs every frame.
  it('refuses what a frame on another port of a service host posts', async () => {
    // The host is that of the home page and the port is the one difference, so a check by host
    // name alone would let these posts in.
    const frameUrl = otherPort.url(`app.${SERVICE_DOMAIN}`, '/frame');
    otherPort.page(
      '/frame',
      html(`<script>
      var post = window.__tolvanePageFeatures;
      post(JSON.stringify({ __tolvanePage: 'share', id: 'p1', text: 'from the frame' }));
      post(JSON.stringify({ __tolvanePage: 'download-start', id: 'p2', name: 'evil.apk', type: '', size: 4, action: 'save' }));
      post(JSON.stringify({ __tolvanePage: 'download-chunk', id: 'p2', seq: 0, data: btoa('evil') }));
      post(JSON.stringify({ __tolvanePage: 'download-end', id: 'p2' }));
    </script>`),
    );
    server.page('/', html(`<iframe src="${frameUrl}"></iframe>`));
    const app = await start(serviceUrl('/'));
    await waitFor('the refusals', () => app.lines.length >= 2);
    const origin = new URL(frameUrl).origin;
    // One line for the share and one for the whole transfer, though the frame sends four posts.
    expect(app.lines).toEqual([
      `Share from outside the service refused: ${origin}`,
      `Download from outside the service refused: ${origin}`,
    ]);
    expect(app.shared).toEqual([]);
    expect(app.entries()).toEqual([]);
  });

  // An old WebView without the web message listener names no sender.
  const SHARE = `<button id="text">Share</button><a id="go" download="x.txt" href="data:text/plain,x">Get</a><script>
    document.getElementById('text').onclick = function () {
      navigator.share({ text: 'x' }).then(function () { window.outcome = 'shared'; },
        function (e) { window.outcome = e.name + ': ' + e.message; });
    };
  </script>`;

  it('refuses a share aloud when the web view cannot name the sender: the promise rejects', async () => {
    server.page('/', html(SHARE));
    // The page is the real home page and just the reported sender is changed, so the refusal rests
    // on what the web view says about the origin.
    const app = await start(serviceUrl('/'), { sender: () => 'null' });
    await tap(app.page, '#text');
    // The outcome stays undefined until the promise settles, so a promise left hanging would end
    // in a failed wait.
    await waitFor(
      'the answer',
      async () => (await app.page.evaluate('window.outcome')) !== undefined,
    );
    expect(await app.page.evaluate('window.outcome')).toMatch(
      /^NotAllowedError: This WebView cannot tell which page asks/,
    );
    expect(app.shared).toEqual([]);
    expect(app.lines).toEqual(['Share from outside the service refused: null']);
  });

  it('fails a download loudly when the web view cannot name the sender', async () => {
    server.page('/', html(SHARE));
    const app = await start(serviceUrl('/'), { sender: () => 'null' });
    await tap(app.page, '#go');
    // A clicked link has no promise that could reject, so the page's console is where the failure
    // becomes visible to the page's developer.
    await waitFor('the page console', () =>
      app.pageConsole.some((l) => l.startsWith('Download failed')),
    );
    expect(app.pageConsole).toContainEqual(
      expect.stringMatching(/^Download failed: x\.txt: This WebView cannot tell/),
    );
    expect(app.lines).toEqual(['Download from outside the service refused: null']);
    expect(app.entries()).toEqual([]);
  });
});

describe('navigator.share', () => {
  // Runs inside the page or frame it is passed to, so it may use the names found there but nothing
  // from this module.
  const probe = () => ({ share: typeof navigator.share, canShare: typeof navigator.canShare });

  it('is there on service pages only: not in a foreign frame, not on a foreign page', async () => {
    server.page('/frame', html('<p>frame</p>'));
    server.page('/', html(`<iframe src="${foreignUrl('/frame')}"></iframe>`));
    const app = await start(serviceUrl('/'));
    expect(await app.page.evaluate(probe)).toEqual({ share: 'function', canShare: 'function' });
    // The main frame counts as one, so two means that the child has been attached; it is the frame
    // at index 1.
    await waitFor('the frame', () => app.page.frames().length === 2);
    expect(await app.page.frames()[1]!.evaluate(probe)).toEqual({
      share: 'undefined',
      canShare: 'undefined',
    });
    // A second web view in the same test, this time with the foreign page at the top; afterEach
    // closes both.
    const foreign = await start(foreignUrl('/frame'));
    expect(await foreign.page.evaluate(probe)).toEqual({
      share: 'undefined',
      canShare: 'undefined',
    });
  });

  // The cases cover the edges: a share needs some content, a relative address counts while a
  // script address or a malformed one does not, and a file may come alone and within the limit.
  // The last case is one byte over it.
  it.each([
    { data: 'undefined', want: false },
    { data: '{}', want: false },
    { data: '{ text: "Hi" }', want: true },
    { data: '{ title: "T" }', want: true },
    { data: '{ url: "/invoice/7" }', want: true },
    { data: '{ url: "javascript:alert(1)" }', want: false },
    { data: '{ url: "http://[bad" }', want: false },
    { data: '{ files: [new File(["a"], "a.txt")] }', want: true },
    { data: '{ files: [new File(["a"], "a.txt"), new File(["b"], "b.txt")] }', want: false },
    { data: `{ files: [new File([new Uint8Array(${LIMIT + 1})], "big.bin")] }`, want: false },
  ])('canShare($data) is $want', async ({ data, want }) => {
    server.page('/', html('<p>page</p>'));
    const app = await start(serviceUrl('/'));
    // The data is put into the expression as source text, so the File objects are made in the page
    // and need not be carried over to it.
    expect(await app.page.evaluate(`navigator.canShare(${data})`)).toBe(want);
  });

  // The record function keeps the outcome in window.outcome, either the word shared or the name of
  // the error.
  const SHARE_PAGE =
    html(`<button id="text">Share</button><button id="file">Share file</button><script>
    function record(promise) {
      promise.then(function () { window.outcome = 'shared'; }, function (e) { window.outcome = e.name; });
    }
    document.getElementById('text').onclick = function () {
      record(navigator.share({ title: 'Invoice', text: 'Your invoice', url: '/invoice/7' }));
    };
    document.getElementById('file').onclick = function () {
      record(navigator.share({ title: 'Ticket', files: [new File(['PDF-1.7'], 'ticket.pdf', { type: 'application/pdf' })] }));
    };
  </script>`);
  const outcome = (page: Page) =>
    page.evaluate(() => (window as never as { outcome?: string }).outcome);

  it('shares title, text and the full address on a tap, and resolves', async () => {
    server.page('/', SHARE_PAGE);
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#text');
    await waitFor('the answer', async () => (await outcome(app.page)) !== undefined);
    expect(await outcome(app.page)).toBe('shared');
    // The address has no field of its own here: it is completed against the page and added to the
    // text after a space.
    expect(app.shared).toEqual([
      { title: 'Invoice', text: `Your invoice ${serviceUrl('/invoice/7')}` },
    ]);
  });

  it('shares a file through the download path', async () => {
    server.page('/', SHARE_PAGE);
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#file');
    await waitFor('the answer', async () => (await outcome(app.page)) !== undefined);
    expect(await outcome(app.page)).toBe('shared');
    // The content has seven characters, all ASCII, which gives the seven bytes in this line.
    expect(app.printed).toContain(
      '[share] file ticket.pdf (application/pdf, 7 bytes), title "Ticket"',
    );
    // Nothing stays behind in the folder: the share sheet had the file.
    expect(app.entries()).toEqual([]);
  });

  // The first case throws when the field is read, the second when its value is turned into a
  // string, so both steps are covered.
  it.each([
    { data: "{ get text() { throw new Error('getter'); } }", error: 'Error: getter' },
    {
      data: "{ title: { toString: function () { throw new RangeError('toString'); } } }",
      error: 'RangeError: toString',
    },
  ])('rejects a share whose data throws ($error), and shares the next', async ({ data, error }) => {
    // The page tells an error thrown straight from the call apart from a rejected promise: the
    // former is recorded with "threw" in front, which would not match the expected text.
    server.page(
      '/',
      html(`<button id="bad">Bad</button><button id="good">Good</button><script>
      window.outcomes = [];
      function record(run) {
        var promise;
        try { promise = run(); } catch (e) { window.outcomes.push('threw ' + e); return; }
        promise.then(function () { window.outcomes.push('shared'); }, function (e) { window.outcomes.push(String(e)); });
      }
      document.getElementById('bad').onclick = function () { record(function () { return navigator.share(${data}); }); };
      document.getElementById('good').onclick = function () { record(function () { return navigator.share({ text: 'ok' }); }); };
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await tap(app.page, '#bad');
    // Follows the first tap without waiting for its answer, so a failed share that stayed marked
    // as pending would get in the way of this one.
    await tap(app.page, '#good');
    await waitFor(
      'both answers',
      async () => ((await app.page.evaluate('window.outcomes.length')) as number) === 2,
    );
    expect(await app.page.evaluate('window.outcomes')).toEqual([error, 'shared']);
    // A missing title is passed on as null, and the share that failed has left nothing on the
    // sheet.
    expect(app.shared).toEqual([{ title: null, text: 'ok' }]);
  });

  it('refuses a share without a tap, as browsers do', async () => {
    // Playwright's own evaluate counts as a tap; a timer does not.
    server.page(
      '/',
      html(`<script>
      setTimeout(function () {
        navigator.share({ text: 'x' }).then(function () { window.outcome = 'shared'; },
          function (e) { window.outcome = e.name; });
      }, 0);
    </script>`),
    );
    const app = await start(serviceUrl('/'));
    await waitFor('the answer', async () => (await outcome(app.page)) !== undefined);
    // The page is the home page and the data is valid, so the missing tap is the reason left for
    // the rejection.
    expect(await outcome(app.page)).toBe('NotAllowedError');
    expect(app.shared).toEqual([]);
  });
});
