import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { inflateSync } from 'node:zlib';
import path from 'node:path';

import { launchChromium, startServer } from '../preview/chromium';
import { parseCommand } from '../preview/commands';
import { resolveTarget } from '../preview/session';
import { PreviewLifecycle } from '../preview/preview-ports';
import { shortToken } from '../preview/bridge-log';
import { previewToken, SimulatedPushClient } from '../preview/simulated-push-client';
import { StatusOverlay } from '../preview/status-overlay';
import type { PushOptions } from '../src/platform/ports';
import { runPreview as runShared, expectInOrder } from './support/preview-run';

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

const runPreview = (args: string[], stdin?: string) => runShared(args, { stdin });
const VERSION = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

interface PngFacts {
  signature: string;
  width: number;
  height: number;
  bytes: number;
  topLeft: string;
}

function pngFacts(png: Buffer): PngFacts {
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // Row 0's first pixel reads the same under every filter: its left and upper neighbours are zero.
  const pixels = inflateSync(Buffer.concat(idat));
  return {
    signature: png.subarray(0, 8).toString('hex'),
    // IHDR is the first chunk: its width and height follow the chunk's length and type.
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    bytes: png.length,
    topLeft: `#${pixels.subarray(1, 4).toString('hex')}`,
  };
}

describe('npm run preview, scripted', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tolvane-preview-'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts the app, forwards a push message, shows the offline screen and takes screenshots', async () => {
    const offlineShot = path.join(dir, 'offline.png');
    const onlineShot = path.join(dir, 'online.png');

    const run = await runPreview([
      '--headless',
      '--do',
      'push {"notification":{"title":"Hi","body":"There"},"data":{"k":"v \\"q\\""}}',
      '--do',
      'post {"messageType":"is-logged","isLogged":true}',
      '--do',
      'offline',
      '--do',
      `screenshot ${offlineShot}`,
      '--do',
      'online',
      '--do',
      `screenshot ${onlineShot}`,
      '--do',
      'quit',
    ]);

    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expectInOrder(run.lines, [
      /^\[preview\] demo web app served on loopback at http:\/\/app\.tolvane\.test:\d+\/$/,
      '[shell] portrait',
      '[push] notification permission asked: granted',
      '[push] foreground presentation options: Android has none, and never shows a notification that arrives in the foreground',
      `[shell] Tolvane ${VERSION} shown`,
      '[screen] web view',
      /^\[page\] demo page ready on app\.tolvane\.test:\d+$/,
      // The push service's four lines, then the page's four events in the bridge's order.
      '[push] preview-message-1 arrives in the foreground',
      '[devlog] Ricevuta notifica in foreground: preview-message-1',
      '[devlog] Titolo: Hi',
      '[devlog] Corpo: There',
      '[devlog] Data: {k: v "q"}',
      '[page] event triggerNotificationSentEvent()',
      '[page] event triggerNotificationReceivedEvent()',
      `[page] event triggerAppVersionCheckEvent("${VERSION}")`,
      '[page] event triggerMessageReceivedEvent("{\\"data\\":{\\"k\\":\\"v \\\\\\"q\\\\\\"\\"}}")',
      '[console] app-channel: {messageType: is-logged, isLogged: true}',
      `[page] event triggerSetRegistrationTokenEvent("${shortToken(previewToken(1))}")`,
      '[network] offline',
      '[screen] offline',
      `[preview] screenshot saved to ${offlineShot}`,
      '[network] online (wifi)',
      '[screen] web view',
      `[preview] screenshot saved to ${onlineShot}`,
      '[preview] closing',
    ]);
    // The phone's size at its density, 412 × 915 at 2.625, and the offline screen over the page.
    expect([pngFacts(readFileSync(offlineShot)), pngFacts(readFileSync(onlineShot))]).toEqual([
      {
        signature: '89504e470d0a1a0a',
        width: 1082,
        height: 2402,
        bytes: expect.any(Number),
        topLeft: '#303030',
      },
      {
        signature: '89504e470d0a1a0a',
        width: 1082,
        height: 2402,
        bytes: expect.any(Number),
        topLeft: '#fdf7ff',
      },
    ]);
    expect(pngFacts(readFileSync(onlineShot)).bytes).toBeGreaterThan(20_000);
    // Every line names its sink, and nothing failed on the way.
    expect(run.lines.filter((line) => !/^\[[a-z ]+\] /.test(line))).toEqual([]);
    expect(run.lines.filter((line) => /uncaught|unhandled| failed: /i.test(line))).toEqual([]);
  });

  it('answers bad input at the prompt with one line and goes on', async () => {
    const run = await runPreview(
      ['--headless'],
      [
        'bogus',
        'push {"notification":',
        'push {"data":{"n":1}}',
        'token NEW-TOKEN',
        'quit',
        '',
      ].join('\n'),
    );

    expect(run.code).toBe(0);
    expectInOrder(run.lines, [
      '[preview] ready: type help for the commands',
      '[preview] unknown command "bogus": type help for the list',
      /^\[preview\] push: not JSON: /,
      '[preview] push: data.n must be a string: push data values arrive as strings',
      '[push] registration token: NEW-…',
      '[preview] closing',
    ]);
  });

  it('refuses a bad scripted action before it starts Chromium', async () => {
    const run = await runPreview(['--headless', '--do', 'push not-json']);

    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^--do "push not-json": push: not JSON: /);
    expect(run.lines).toEqual([]);
  });
});

describe('preview commands', () => {
  it.each([
    {
      line: 'push {"data":{"a":"1"}}',
      want: { kind: 'push', message: { messageId: null, notification: null, data: { a: '1' } } },
    },
    {
      line: '  PUSH   {"messageId":"m-9","notification":{"title":"T"}}',
      want: {
        kind: 'push',
        message: { messageId: 'm-9', notification: { title: 'T', body: null }, data: {} },
      },
    },
    { line: 'open', want: { kind: 'open', message: null } },
    { line: 'open action 2', want: { kind: 'open', message: null, action: 2 } },
    {
      line: 'open {"data":{"k":"action x"}}',
      want: {
        kind: 'open',
        message: { messageId: null, notification: null, data: { k: 'action x' } },
      },
    },
    {
      line: 'open {"data":{"k":"v"}} action 1',
      want: {
        kind: 'open',
        message: { messageId: null, notification: null, data: { k: 'v' } },
        action: 1,
      },
    },
    { line: 'token', want: { kind: 'token', newToken: null } },
    { line: 'token a b', want: { kind: 'token', newToken: 'a b' } },
    { line: 'screenshot', want: { kind: 'screenshot', file: null } },
    { line: 'tap Log in', want: { kind: 'tap', text: 'Log in' } },
    { line: 'wait 250', want: { kind: 'wait', ms: 250 } },
    { line: 'scroll', want: { kind: 'scroll', direction: 'down', px: 400 } },
    { line: 'scroll up', want: { kind: 'scroll', direction: 'up', px: 400 } },
    { line: 'scroll 900', want: { kind: 'scroll', direction: 'down', px: 900 } },
    { line: 'scroll up 50', want: { kind: 'scroll', direction: 'up', px: 50 } },
    { line: 'color-scheme dark', want: { kind: 'color-scheme', scheme: 'dark' } },
    { line: 'exit', want: { kind: 'quit' } },
  ])('reads $line', ({ line, want }) => {
    expect(parseCommand(line)).toEqual({ ok: true, command: want });
  });

  it.each([
    { line: '', error: 'empty command: type help for the list' },
    { line: 'launch', error: 'unknown command "launch": type help for the list' },
    { line: 'push', error: 'push needs a JSON message, e.g. push {"notification":{"title":"Hi"}}' },
    { line: 'push [1]', error: 'push: a push message is a JSON object' },
    {
      line: 'push {"data":{"n":1}}',
      error: 'push: data.n must be a string: push data values arrive as strings',
    },
    {
      line: 'push {"notification":"hi"}',
      error: 'push: notification must be an object with title and body',
    },
    {
      line: 'push {"notification":{"title":3}}',
      error: 'push: notification.title must be a string',
    },
    {
      line: 'push {"title":"Hi"}',
      error: 'push: unknown member title: use notification, data, messageId',
    },
    { line: 'open action 4', error: 'open: action takes 1, 2 or 3' },
    { line: 'offline now', error: 'offline takes no argument' },
    { line: 'wait soon', error: 'wait needs a whole number of milliseconds' },
    { line: 'wait -5', error: 'wait needs a whole number of milliseconds' },
    ...['scroll sideways', 'scroll down -3', 'scroll down 10 more', 'scroll up 1.5'].map(
      (line) => ({
        line,
        error: 'scroll takes up or down and a whole number of pixels, e.g. scroll down 1200',
      }),
    ),
    { line: 'color-scheme blue', error: 'color-scheme takes light or dark' },
    { line: 'close now', error: 'close takes no argument' },
  ])('refuses $line', ({ line, error }) => {
    expect(parseCommand(line)).toEqual({ ok: false, error });
  });
});

describe('preview target', () => {
  it.each([
    { options: {}, want: { homeUrl: null, serviceDomain: 'tolvane.test' } },
    {
      options: { url: 'https://app.example.com/start?x=1' },
      want: { homeUrl: 'https://app.example.com/start?x=1', serviceDomain: 'app.example.com' },
    },
    {
      options: { url: 'https://App.Example.com', domain: 'Example.com' },
      want: { homeUrl: 'https://app.example.com/', serviceDomain: 'example.com' },
    },
  ])('points at $options', ({ options, want }) => {
    expect(resolveTarget(options)).toEqual(want);
  });

  it.each([
    { options: { domain: 'example.com' }, error: '--domain goes with --url' },
    {
      options: { url: 'app.example.com' },
      error: '--url app.example.com is not an absolute address',
    },
    {
      options: { url: 'ftp://example.com/' },
      error: '--url must be an http or https address, not ftp:',
    },
    // A look-alike suffix is not the domain.
    {
      options: { url: 'https://badexample.com/', domain: 'example.com' },
      error: "--url's host badexample.com is not on the domain example.com",
    },
  ])('refuses $options', ({ options, error }) => {
    expect(() => resolveTarget(options)).toThrow(error);
  });
});

describe('simulated push client', () => {
  const options: PushOptions = {
    apiKey: 'key',
    appId: 'app',
    messagingSenderId: 'sender',
    projectId: 'project',
    storageBucket: 'bucket',
  };

  it('reuses an instance whose key and bucket match and refuses one that clashes', async () => {
    const push = new SimulatedPushClient();
    const first = await push.initializeApp('tolvane', options);

    await expect(push.initializeApp('tolvane', { ...options, appId: 'other' })).resolves.toBe(
      first,
    );
    await expect(push.initializeApp('tolvane', { ...options, apiKey: 'other' })).rejects.toThrow(
      "[app/duplicate-app] Firebase App named 'tolvane' already exists",
    );
    await expect(
      push.initializeApp('tolvane', { ...options, storageBucket: 'other' }),
    ).rejects.toThrow('app/duplicate-app');
  });

  it('gives one messaging object per instance', async () => {
    const push = new SimulatedPushClient();
    const named = await push.initializeApp('tolvane', options);

    expect(push.messaging(push.defaultApp())).toBe(push.messaging(push.defaultApp()));
    expect(push.messaging(named)).not.toBe(push.messaging(push.defaultApp()));
    expect(() => push.messaging({ name: 'missing' })).toThrow('app/no-app');
  });

  it('calls handlers in the order they subscribed, and not after they unsubscribe', () => {
    const push = new SimulatedPushClient();
    const calls: string[] = [];
    push.onForegroundMessage((m) => calls.push(`service ${m.messageId}`));
    const stop = push.onForegroundMessage((m) => calls.push(`bridge ${m.messageId}`));
    push.onMessageOpenedApp((m) => calls.push(`opened ${m.messageId}`));

    push.deliverForeground(push.message({ notification: null, data: {} }));
    stop();
    push.deliverForeground(push.message({ notification: null, data: {} }));
    push.deliverOpened(push.message({ messageId: 'x', notification: null, data: {} }));

    expect(calls).toEqual([
      'service preview-message-1',
      'bridge preview-message-1',
      'service preview-message-2',
      'opened x',
    ]);
  });

  // Android shows a notification only for a message with one that arrives in the background; the
  // app shows nothing in the foreground, and nothing for data alone.
  const note = { title: 'Hi', body: null };
  it.each([
    { pushed: 'nothing', deliveries: [], shown: null },
    { pushed: 'a notification in the foreground', deliveries: [['foreground', note]], shown: null },
    { pushed: 'data alone in the background', deliveries: [['background', null]], shown: null },
    {
      pushed: 'a notification in the background',
      deliveries: [['background', note]],
      shown: 'preview-message-1',
    },
    {
      pushed: 'a background notification, then data alone',
      deliveries: [
        ['background', note],
        ['background', null],
        ['foreground', note],
      ],
      shown: 'preview-message-1',
    },
  ] as const)(
    'after $pushed, the notification to open is $shown',
    async ({ deliveries, shown }) => {
      const push = new SimulatedPushClient();
      for (const [where, notification] of deliveries) {
        const message = push.message({ notification, data: {} });
        if (where === 'foreground') push.deliverForeground(message);
        else await push.deliverBackground(message);
      }
      expect(push.takeShownNotification()?.messageId ?? null).toBe(shown);
      // Opened, it leaves the tray.
      expect(push.takeShownNotification()).toBeNull();
    },
  );

  it('makes a new token after a deletion, and keeps one set by hand', async () => {
    const push = new SimulatedPushClient();
    const messaging = push.messaging(push.defaultApp());

    expect(await messaging.getToken()).toBe(previewToken(1));
    await messaging.deleteToken();
    expect(push.token).toBeNull();
    expect(await messaging.getToken()).toBe(previewToken(2));
    push.token = 'by-hand';
    expect(await messaging.getToken()).toBe('by-hand');
  });
});

describe('status screens over the page', () => {
  it('draws out of reach of the page, again after a navigation, and goes away for the web view', async () => {
    const server = await startServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>page</title><p>page ${req.url}</p>`);
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(server.url('app.tolvane.test', '/one'));
      const overlay = new StatusOverlay(page);
      // What the page's own scripts can learn of it.
      const seenByPage = () =>
        page.evaluate(`(() => {
          const hosts = document.getElementsByTagName('tolvane-preview-status');
          return {
            hosts: hosts.length,
            shadowRoot: hosts[0] ? hosts[0].shadowRoot : 'no host',
            text: document.documentElement.innerText.includes('No Internet Connection'),
          };
        })()`);
      const topLeft = async () =>
        pngFacts(await page.screenshot({ clip: { x: 0, y: 0, width: 1, height: 1 } })).topLeft;

      await overlay.show('offline');
      expect(await seenByPage()).toEqual({ hosts: 1, shadowRoot: null, text: false });
      expect(await topLeft()).toBe('#303030');

      await page.goto(server.url('www.tolvane.test', '/two'));
      await page.waitForFunction(
        `document.getElementsByTagName('tolvane-preview-status').length === 1`,
        null,
        { timeout: 5000 },
      );
      expect(await topLeft()).toBe('#303030');

      await overlay.show('unavailable');
      expect(await seenByPage()).toEqual({ hosts: 1, shadowRoot: null, text: false });
      expect(await topLeft()).toBe('#101417');

      await overlay.show('web view');
      expect(await seenByPage()).toEqual({ hosts: 0, shadowRoot: 'no host', text: false });
      expect(await topLeft()).toBe('#ffffff');
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

// As the phone's AppState adapter walks between its two ends (src/platform/react-native/lifecycle.ts).
describe("the preview's lifecycle", () => {
  it.each([
    { steps: ['resume'], states: [] },
    { steps: ['background', 'background'], states: ['inactive', 'hidden', 'paused'] },
    {
      steps: ['background', 'resume', 'resume'],
      states: ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    },
  ] as const)('$steps reports $states', ({ steps, states }) => {
    const lifecycle = new PreviewLifecycle();
    const seen: string[] = [];
    lifecycle.addObserver((state) => seen.push(state));
    for (const step of steps) lifecycle[step]();
    expect(seen).toEqual(states);
  });
});
