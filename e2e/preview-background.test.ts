import { PreviewSession } from '../preview/session';
import { command } from './support/preview-command';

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
