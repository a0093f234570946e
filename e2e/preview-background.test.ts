import { PreviewSession } from '../preview/session';
import { command } from './support/preview-command';
import { waitFor } from './support/wait';

jest.setTimeout(60_000);

let session: PreviewSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

// Android hands the tap's intent to the activity (onNewIntent), then resumes it: the app is in
// the foreground again (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
// runtime/ReactHostImpl.kt onNewIntent, @react-native-firebase/messaging/android/src/main/java/
// io/invertase/firebase/messaging/NativeRNFBTurboMessaging.java onNewIntent).
describe('a tap from outside while the app is in the background', () => {
  it.each([
    {
      tap: 'a notification',
      line: 'open {"data":{"k":"v"}}',
      handled: /^\[page\] event triggerNotificationOpenedEvent/,
    },
    {
      tap: 'an App Link',
      line: 'link /index.html?from=link',
      handled: /^\[links\] the user opens the link/,
    },
  ])('on $tap brings the app back to the foreground', async ({ line, handled }) => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (text) => lines.push(text));
    await session.run(command('background'));
    lines.length = 0;

    await session.run(command(line));
    expect(session.lifecycle.state).toBe('resumed');
    expect(lines).toEqual(
      expect.arrayContaining(['[lifecycle] resumed', expect.stringMatching(handled)]),
    );

    await session.run(command('push {"data":{"k":"later"}}'));
    expect(lines.filter((text) => text.startsWith('[push] preview-message-'))).toEqual([
      expect.stringMatching(/arrives in the foreground$/),
    ]);
  });
});

describe('open without a message', () => {
  it('opens the notification Android showed, not a later message it never showed', async () => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (text) => lines.push(text));
    for (const line of [
      'background',
      'push {"notification":{"title":"Shown"},"data":{"k":"1"}}',
      'resume',
      'push {"notification":{"title":"In the foreground"},"data":{"k":"2"}}',
      'open',
    ]) {
      await session.run(command(line));
    }
    expect(lines).toContain('[push] the user opens notification preview-message-1');
    expect(lines).toContain(
      '[page] event triggerNotificationOpenedEvent("{\\"data\\":{\\"k\\":\\"1\\"}}")',
    );
  });
});

describe('in the background', () => {
  it.each([
    { line: 'tap Log in', effect: /^\[console\] app-channel/ },
    { line: 'pull', effect: /^\[screen\] refreshing/ },
    { line: 'back', effect: /^\[preview\] the user presses back/ },
  ])('$line reaches nothing: the app is not on the screen', async ({ line, effect }) => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (text) => lines.push(text));
    await session.run(command('background'));
    lines.length = 0;

    await session.run(command(line));
    expect(lines.filter((text) => effect.test(text))).toEqual([]);
    expect(lines).toContain('[preview] the app is in the background: resume it first');
  });
});

// A default launch starts another activity over the app's, which pauses it (AppStateModule.kt
// onHostPause); back there finishes that activity and the app's resumes. The app's own browser
// is a view over the page and pauses nothing (src/platform/react-native/url-launcher.tsx).
describe('an outside address the page opens', () => {
  const RETURN_CALLS = [
    '[page] event triggerNotificationSentEvent()',
    '[page] event triggerNotificationReceivedEvent()',
    '[page] event triggerAppVersionCheckEvent("1.0.0")',
  ];
  const openExternal = (url: string) =>
    `post ${JSON.stringify({ messageType: 'open-external-url', url })}`;

  it.each([
    { url: 'https://www.example.com/help', front: "the browser's Custom Tab", comeBack: 'back' },
    { url: 'https://www.example.com/help', front: "the browser's Custom Tab", comeBack: 'resume' },
    { url: 'mailto:help@tolvane.test', front: 'the mailto: app', comeBack: 'back' },
  ])(
    'at $url sends the app to the background until $comeBack, then the page hears the return',
    async ({ url, front, comeBack }) => {
      const lines: string[] = [];
      session = await PreviewSession.start({ headless: true }, (text) => lines.push(text));
      lines.length = 0;

      expect(await session.run(command(openExternal(url)))).toBe('done');
      expect(session.lifecycle.state).toBe('paused');
      expect(lines).toEqual(
        expect.arrayContaining([
          `[launcher] would open ${url}`,
          `[preview] Android shows ${front} in front of the app: resume or back brings the app back`,
          '[lifecycle] paused',
        ]),
      );

      // The person is in the other app: a script's next tap in the app fails.
      lines.length = 0;
      expect(await session.run(command('tap Log in'))).toBe('failed');
      expect(lines).toEqual([
        `[preview] ${front} is in front of the app: resume or back brings the app back`,
      ]);

      expect(await session.run(command(comeBack))).toBe('done');
      expect(session.lifecycle.state).toBe('resumed');
      expect(lines.filter((text) => text.startsWith('[page] event'))).toEqual(RETURN_CALLS);
      expect(await session.run(command('tap Log in'))).toBe('done');
      expect(lines).toContain('[console] app-channel: {messageType: is-logged, isLogged: true}');
    },
  );

  it.each([
    {
      opened: 'an address no app takes',
      line: openExternal('whatsapp://send?text=hi'),
      said: '[console] failed to open url: whatsapp://send?text=hi',
    },
    {
      opened: "the app's own browser",
      line: 'post {"messageType":"open-external-url-browser","url":"https://www.example.com/help"}',
      said: "[preview] the app's browser covers the app: taps go to it, back or close closes it",
    },
  ])('leaves the app in front when the page opens $opened', async ({ line, said }) => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (text) => lines.push(text));
    lines.length = 0;

    await session.run(command(line));
    // The post is handled after the command has handed it to the page.
    await waitFor(said, () => lines.includes(said));
    expect(session.lifecycle.state).toBe('resumed');
    expect(lines.filter((text) => text.startsWith('[lifecycle]'))).toEqual([]);
  });

  it('from the home screen, back reaches neither the other app nor the app', async () => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (text) => lines.push(text));
    await session.run(command(openExternal('https://www.example.com/help')));
    await session.run(command('background'));
    lines.length = 0;

    expect(await session.run(command('back'))).toBe('failed');
    expect(lines).toEqual(['[preview] the app is in the background: resume it first']);
    expect(session.lifecycle.state).toBe('paused');
  });
});
