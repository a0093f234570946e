import type { LocalServer } from '../preview/chromium';
import { parseCommand } from '../preview/commands';
import { startDemoServer } from '../preview/demo-server';
import { runPreview as runHeadless, expectInOrder } from './support/preview-run';

jest.setTimeout(60_000);

const runPreview = async (args: string[]) => (await runHeadless(['--headless', ...args])).lines;

const opened = (json: string) =>
  `[page] event triggerNotificationOpenedEvent(${JSON.stringify(json)})`;

let demo: LocalServer;
let target: string[];

beforeAll(async () => {
  demo = await startDemoServer();
  target = ['--url', demo.url('app.tolvane.test'), '--domain', 'tolvane.test'];
});

afterAll(async () => {
  await demo?.close();
});

describe('the preview plays notification taps and App Links', () => {
  it('starts on the link of the notification that opened the app, and the page hears of it', async () => {
    const link = demo.url('www.tolvane.test', '/?order=7');
    const json = JSON.stringify({ data: { link } });
    // The event follows the page's load by a script round trip: give it a moment before quitting.
    const lines = await runPreview([
      ...target,
      '--do',
      `open ${json}`,
      '--do',
      'wait 1500',
      '--do',
      'quit',
    ]);

    expectInOrder(lines, [
      '[push] the user starts the app from notification preview-message-1',
      '[devlog] App aperta da notifica quando era terminata: preview-message-1',
      `[page] demo page ready on www.tolvane.test:${demo.port}`,
      opened(json),
      '[preview] closing',
    ]);
    expect(lines).not.toContain(`[page] demo page ready on app.tolvane.test:${demo.port}`);
  });

  it('starts on an App Link, then follows taps and links while it runs', async () => {
    const shop = JSON.stringify({ data: { link: demo.url('shop.tolvane.test') } });
    const outside = JSON.stringify({ data: { link: 'https://evil.test/' } });
    const lines = await runPreview([
      ...target,
      '--do',
      'link /index.html?invite=1',
      '--do',
      `link ${demo.url('www.tolvane.test')}`,
      '--do',
      `open ${shop}`,
      '--do',
      `open ${outside}`,
      '--do',
      'link https://evil.test/',
      '--do',
      'quit',
    ]);

    expectInOrder(lines, [
      `[links] the user starts the app from the link ${demo.url('app.tolvane.test', '/index.html?invite=1')}`,
      `[page] demo page ready on app.tolvane.test:${demo.port}`,
      `[links] the user opens the link ${demo.url('www.tolvane.test')}`,
      `[page] demo page ready on www.tolvane.test:${demo.port}`,
      '[push] the user opens notification preview-message-1',
      '[devlog] App aperta dalla notifica: preview-message-1',
      '[push] the user opens notification preview-message-2',
      '[console] Notification link ignored: https://evil.test/',
      opened(outside),
      '[links] the user opens the link https://evil.test/',
      '[console] App link ignored: https://evil.test/',
      '[preview] closing',
    ]);
    // The script goes on as soon as a tap is made: the first page may come after the second tap,
    // and each event waits for its page.
    expectInOrder(lines, [
      '[push] the user opens notification preview-message-1',
      `[page] demo page ready on shop.tolvane.test:${demo.port}`,
      opened(shop),
      opened(outside),
    ]);
    expect(lines.filter((line) => /evil\.test:|uncaught|unhandled/i.test(line))).toEqual([]);
  });
});

describe("the preview's opened event", () => {
  it.each([
    { app: 'started by the tap', before: [], tapped: 'starts the app from' },
    { app: 'already running', before: ['--do', 'wait 1000'], tapped: 'opens' },
  ])(
    'of a tap whose page failed is dropped for an App Link, with the app $app',
    async ({ before, tapped }) => {
      const json = JSON.stringify({ data: { link: 'http://www.tolvane.test:1/orders/7' } });
      const lines = await runPreview([
        ...target,
        ...before,
        '--do',
        `open ${json}`,
        '--do',
        'wait 500',
        '--do',
        'link /index.html?invite=1',
        '--do',
        'wait 1500',
        '--do',
        'quit',
      ]);

      expectInOrder(lines, [
        `[push] the user ${tapped} notification preview-message-1`,
        '[screen] unavailable: net::ERR_UNSAFE_PORT at http://www.tolvane.test:1/orders/7',
        `[links] the user opens the link ${demo.url('app.tolvane.test', '/index.html?invite=1')}`,
        '[console] Notification opened event dropped for a newer page: preview-message-1',
        '[screen] web view',
        '[preview] closing',
      ]);
      expect(lines.filter((line) => line.includes('triggerNotificationOpenedEvent'))).toEqual([]);
    },
  );
});

describe('the link command', () => {
  it.each([
    { line: 'link /invite', want: { ok: true, command: { kind: 'link', url: '/invite' } } },
    { line: 'link', want: { ok: false, error: 'link needs an address, e.g. link /invite' } },
  ])('reads $line', ({ line, want }) => {
    expect(parseCommand(line)).toEqual(want);
  });
});
