/*
 * Sends messages to a preview session and checks which notifications would be drawn, on which
 * channel, and what a tap on them opens. A message the app draws itself carries its content as
 * JSON text under the data key tolvane, and helpers here build such messages and decode the events
 * the page received. A session starts against the suite's demo server and is closed after its
 * test. Events reach the page some time after a command returns, so tests poll for them before
 * they compare.
 */
import type { LocalServer } from '../preview/chromium';
import { startDemoServer } from '../preview/demo-server';
import { PreviewSession, type PreviewLaunch, type PreviewOptions } from '../preview/session';
import { command } from './support/preview-command';

jest.setTimeout(60_000);

let session: PreviewSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

// A demo server of the test's own, so that a cold start's message can name its addresses.
let demo: LocalServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo?.close();
});

/**
 * Starts a session and returns the array its output keeps flowing into. The session itself goes
 * into the module variable, where the tests and the cleanup find it. The options are spread last,
 * so a test can replace any of the defaults.
 */
async function start(launch?: PreviewLaunch, options: Partial<PreviewOptions> = {}) {
  const lines: string[] = [];
  session = await PreviewSession.start(
    {
      headless: true,
      launch,
      url: demo.url('app.tolvane.test'),
      domain: 'tolvane.test',
      ...options,
    },
    (text) => lines.push(text),
  );
  return lines;
}

const demoUrl = (path: string) => demo.url('www.tolvane.test', path);

/**
 * The drawn content is turned into a string before the whole message is, because data values are
 * strings: drawn({ title: 'T' }) gives {"data":{"tolvane":"{\"title\":\"T\"}"}}. Without a link
 * the key is left out altogether.
 */
const drawn = (tolvane: object, link?: string) =>
  JSON.stringify({ data: { ...(link ? { link } : {}), tolvane: JSON.stringify(tolvane) } });

/**
 * Collects the data of the opened events, in order, and skips other lines. The argument is JSON
 * inside a string literal, so the first parse gives the text and the second the message.
 */
const openedData = (lines: string[]) =>
  lines.flatMap((line) => {
    const match = /^\[page\] event triggerNotificationOpenedEvent\((.*)\)$/.exec(line);
    return match ? [JSON.parse(JSON.parse(match[1]!)).data as Record<string, string>] : [];
  });

/**
 * Polls every 100 ms, up to 50 times, so for about 5 s. It returns without an error when time runs
 * out: the expectation after it then fails and shows the lines.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
};

describe('messages the app draws, in the preview', () => {
  it('prints what Android would show, and a tap on an action opens its link with the page told which', async () => {
    const lines = await start();
    // The app draws only in the background; in front, the page gets the message instead.
    await session!.run(command('background'));
    const actions = [
      { label: 'Track', link: demoUrl('/index.html?track=7') },
      { label: 'Help', link: demoUrl('/index.html?help=7') },
    ];
    const message = drawn(
      {
        title: 'Order 7',
        body: 'Shipped',
        image: 'https://img.test/7.png',
        actions,
        group: 'o',
        channel: 'nope',
      },
      demoUrl('/index.html?order=7'),
    );
    await session!.run(command(`push ${message}`));
    // No channel called nope exists here, so the message lands on the default channel tolvane.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[android] the app draws preview-message-1 on channel tolvane: Order 7 | Shipped',
        '  picture https://img.test/7.png',
        `  action 1: Track -> ${actions[0]!.link}`,
        `  action 2: Help -> ${actions[1]!.link}`,
        '  group o',
      ]),
    );

    await session!.run(command('open action 2'));
    await until(() => openedData(lines).length > 0);
    // Actions count from 1 in the command but from 0 in the app: action 2 appears below as
    // tolvane-action:1 and as tolvaneAction '1'.
    expect(lines).toContain('[push] the user opens notification preview-message-1, action 2');
    expect(lines).toContain(
      '[devlog] App aperta dalla notifica: preview-message-1:tolvane-action:1',
    );
    expect(session!.page.url()).toBe(actions[1]!.link);
    // The link the page hears is that of the action, not the order link of the message itself.
    expect(openedData(lines)).toEqual([
      expect.objectContaining({ link: actions[1]!.link, tolvaneAction: '1' }),
    ]);
    // Tapped, it is gone from the shade.
    await session!.run(command('open action 1'));
    expect(lines).toContain('[preview] no notification of the app to tap an action of');
  });

  // Data without a tolvane value draws nothing and says nothing. The value [1] is valid JSON but
  // an array, so it is reported and not drawn. With a notification part, Firebase does the drawing
  // and the app adds no second one.
  it.each([
    { case: 'data alone', data: '{"data":{"k":"v"}}', want: [] },
    {
      case: 'a tolvane value that is no object',
      data: '{"data":{"tolvane":"[1]"}}',
      want: ['[android] Notification not drawn: preview-message-1: tolvane not a JSON object'],
    },
    {
      case: 'a notification message',
      data: '{"notification":{"title":"Hi","body":"There"},"data":{"tolvane":"{}"}}',
      want: ['[android] Firebase draws preview-message-1 on channel tolvane: Hi | There'],
    },
  ])('$case in the background: $want', async ({ data, want }) => {
    const lines = await start();
    await session!.run(command('background'));
    await session!.run(command(`push ${data}`));
    expect(lines.filter((line) => line.startsWith('[android]'))).toEqual(want);
  });

  it("on the build's channels: the one named, else the default", async () => {
    // Of the two channels, chat is named and exists, so it is used; promotions does not exist, so
    // its message falls to orders, the one marked as default.
    const lines = await start(undefined, {
      notificationChannels: [
        { id: 'orders', name: 'Orders', importance: 'high', default: true },
        { id: 'chat', name: 'Chat', importance: 'default', default: false },
      ],
    });
    await session!.run(command('background'));
    for (const channel of ['chat', 'promotions']) {
      await session!.run(command(`push ${drawn({ title: 'T', body: 'B', channel })}`));
    }
    expect(lines.filter((line) => line.startsWith('[android]'))).toEqual([
      '[android] the app draws preview-message-1 on channel chat: T | B',
      '[android] the app draws preview-message-2 on channel orders: T | B',
    ]);
  });

  it('in the foreground nothing is drawn: the page gets the message', async () => {
    const lines = await start();
    await session!.run(command(`push ${drawn({ title: 'T', body: 'B' })}`));
    // Read as soon as the push is done; the wait below is for the page's event, which may come
    // later.
    expect(lines.filter((line) => line.startsWith('[android]'))).toEqual([]);
    await until(() => lines.some((line) => line.includes('triggerMessageReceivedEvent')));
    expect(lines.some((line) => line.includes('triggerMessageReceivedEvent'))).toBe(true);
  });

  it("a cold start from an action opens the action's link first", async () => {
    const go = demoUrl('/index.html?go=1');
    const message = drawn({ title: 'T', body: 'B', actions: [{ label: 'Go', link: go }] });
    // The launch takes the message as an object, hence the parse, and counts its action from 1
    // like the command does, so the identifier below ends in 0.
    const lines = await start({ kind: 'open', message: JSON.parse(message), action: 1 });
    await until(() => openedData(lines).length > 0);
    expect(lines).toContain(
      '[devlog] App aperta da notifica quando era terminata: preview-message-1:tolvane-action:0',
    );
    // The message has no link of its own, so this address can only come from the action.
    expect(session!.page.url()).toBe(go);
    expect(openedData(lines)).toEqual([expect.objectContaining({ link: go, tolvaneAction: '0' })]);
  });

  // Another app can start the activity with any address; a tap is only ever a stored message.
  it('an address shaped like a tap opens no notification', async () => {
    const lines = await start();
    const home = session!.page.url();
    // Copies the form of a tap, with an id, a link and an action index, to show that the form
    // alone has no effect.
    const forged = `tolvane-notification://opened?${new URLSearchParams({
      id: 'm-9',
      data: JSON.stringify({ link: demoUrl('/index.html?forged=1'), tolvaneAction: '0' }),
    }).toString()}`;
    await session!.run(command(`link ${forged}`));
    // An App Link like any other, which the app does not take.
    await until(() => lines.includes(`[console] App link ignored: ${forged}`));
    expect(lines).toContain(`[console] App link ignored: ${forged}`);
    // Checked after the app has reported the link as ignored, so the absence of an event is not
    // just a matter of looking too early.
    expect(openedData(lines)).toEqual([]);
    expect(lines.filter((line) => line.includes('App aperta'))).toEqual([]);
    expect(session!.page.url()).toBe(home);
  });
});
