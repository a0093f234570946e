import {
  fakeAppInfo,
  fakeAppLinks,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  flush,
  pushMessage,
} from '../../test/fakes';
import { DRAWN_CASES } from '../../test/drawn-notification-cases';
import { _WebViewAppState } from '../widgets/webview/web-view-app-state';
import { AppLaunch } from './app-launch';
import {
  drawnNotification,
  tapAddress,
  tapData,
  tapMessage,
  withNotificationTaps,
} from './drawn-notifications';
import { FirebaseMessagingService } from './firebase-messaging-service';

describe('which data messages the app draws', () => {
  it.each(DRAWN_CASES)('$case', ({ value, drawn, refused }) => {
    expect(drawnNotification({ tolvane: value, link: 'https://x.test' })).toEqual(
      drawn ? { kind: 'drawn', notification: drawn } : { kind: 'refused', reason: refused },
    );
  });

  it('a message without the key is nobody’s to draw', () => {
    expect(drawnNotification({ link: 'https://x.test', kind: 'sync' })).toEqual({ kind: 'none' });
  });
});

const ORDER = 'https://app.tolvane.example/o/7';
const TRACK = 'https://app.tolvane.example/t/7';
const DATA = { link: ORDER, tolvane: '{"title":"T","body":"B"}' };

describe('a tap', () => {
  it.each([
    { tap: 'the notification', action: undefined, data: DATA },
    {
      tap: 'its second action',
      action: { index: 1, link: TRACK },
      data: { ...DATA, link: TRACK, tolvaneAction: '1' },
    },
  ])('on $tap comes back as the message with its data', ({ action, data }) => {
    const address = tapAddress('m-7', tapData(DATA, action));
    expect(tapMessage(address)).toEqual({ messageId: 'm-7', notification: null, data });
  });

  it.each([
    'https://app.tolvane.example/o/7',
    'tolvane-notification://opened?id=m-7',
    'tolvane-notification://opened?id=m-7&data=%7Bnope',
    'tolvane-notification://opened?id=m-7&data=%5B%5D',
    'tolvane-notification://opened?data=%7B%7D',
  ])('%s is no tap', (address) => {
    expect(tapMessage(address)).toBeNull();
  });
});

describe('taps beside the push client and the App Links', () => {
  const TAP = tapAddress('m-7', tapData(DATA, { index: 0, link: TRACK }));
  const TAPPED = {
    messageId: 'm-7',
    notification: null,
    data: { ...DATA, link: TRACK, tolvaneAction: '0' },
  };

  it('a tap while the app runs is an opened message, and no App Link', () => {
    const push = fakePushClient();
    const links = fakeAppLinks();
    const wrapped = withNotificationTaps(push.client, links.appLinks);
    const opened: unknown[] = [];
    const appLinks: string[] = [];
    wrapped.push.onMessageOpenedApp((m) => opened.push(m));
    wrapped.appLinks.subscribe((url) => appLinks.push(url));
    links.open(TAP);
    links.open(ORDER);
    push.emitOpened(pushMessage());
    expect(opened).toEqual([TAPPED, pushMessage()]);
    expect(appLinks).toEqual([ORDER]);
  });

  it('the tap that started the app is the initial message once, and no initial App Link', async () => {
    const fcm = fakeMessaging();
    const push = fakePushClient(fcm.messaging);
    const wrapped = withNotificationTaps(push.client, fakeAppLinks(Promise.resolve(TAP)).appLinks);
    const messaging = wrapped.push.messaging(wrapped.push.defaultApp());
    expect(wrapped.push.messaging(wrapped.push.defaultApp())).toBe(messaging);
    await expect(messaging.getInitialMessage()).resolves.toEqual(TAPPED);
    // A recreated activity keeps the intent that started it.
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    await expect(wrapped.appLinks.initialLink()).resolves.toBeNull();
  });

  it("Firebase's own initial message comes first; an App Link stays an App Link", async () => {
    const fcm = fakeMessaging();
    fcm.state.initialMessage = pushMessage();
    const links = fakeAppLinks(Promise.resolve(ORDER));
    const wrapped = withNotificationTaps(fakePushClient(fcm.messaging).client, links.appLinks);
    const messaging = wrapped.push.messaging(wrapped.push.defaultApp());
    await expect(messaging.getInitialMessage()).resolves.toEqual(pushMessage());
    fcm.state.initialMessage = null;
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    await expect(wrapped.appLinks.initialLink()).resolves.toBe(ORDER);
  });

  it('an initial address that cannot be read is no message', async () => {
    const links = fakeAppLinks(Promise.reject(new Error('no IntentAndroid')));
    const wrapped = withNotificationTaps(fakePushClient().client, links.appLinks);
    await expect(
      wrapped.push.messaging(wrapped.push.defaultApp()).getInitialMessage(),
    ).resolves.toBeNull();
  });

  // The push service and the screen, over the wrapped ports, as main wires them.
  async function app(initial: string | null) {
    const fcm = fakeMessaging();
    const raw = fakePushClient(fcm.messaging);
    const links = fakeAppLinks(Promise.resolve(initial));
    const { push, appLinks } = withNotificationTaps(raw.client, links.appLinks);
    const diag = fakeDiagnostics();
    const launch = new AppLaunch(appLinks);
    const service = new FirebaseMessagingService(push.messaging(push.defaultApp()), {
      push,
      lifecycle: fakeLifecycle().lifecycle,
      diagnostics: diag.diagnostics,
      launch,
    });
    await service.initialize();
    await launch.readInitialLink();
    const web = fakeController();
    new _WebViewAppState({
      homeUrl: 'https://app.tolvane.example',
      serviceDomain: 'tolvane.example',
      createWebViewController: () => web.controller,
      lifecycle: fakeLifecycle().lifecycle,
      connectivity: fakeConnectivity().monitor,
      push,
      urlLauncher: fakeUrlLauncher().launcher,
      appInfo: fakeAppInfo(),
      diagnostics: diag.diagnostics,
      launch,
    }).initState();
    const loads = () =>
      web.calls.filter((call) => call.op === 'loadRequest').map((call) => call.args[0]);
    const opened = () =>
      web.scripts.flatMap((script) => {
        const match = /triggerNotificationOpenedEvent\('(.*)'\);$/.exec(script);
        return match ? [new Function(`return '${match[1]}';`)() as string] : [];
      });
    return { links, web, diag, loads, opened };
  }

  it("cold: an action's tap opens the app on the action's link, and the page hears which", async () => {
    const { web, diag, loads, opened } = await app(TAP);
    expect(loads()).toEqual([TRACK]);
    expect(diag.developerLogLines).toContain('App aperta da notifica quando era terminata: m-7');
    web.delegate.onPageStarted(TRACK);
    web.delegate.onPageFinished?.(TRACK);
    await flush();
    expect(opened().map((text) => JSON.parse(text))).toEqual([{ data: TAPPED.data }]);
  });

  it('warm: a tap with a link outside the service opens nothing new and still tells the page', async () => {
    const { links, web, diag, loads, opened } = await app(null);
    web.delegate.onPageStarted('https://app.tolvane.example/');
    web.delegate.onPageFinished?.('https://app.tolvane.example/');
    links.open(tapAddress('m-8', tapData(DATA, { index: 2, link: 'https://evil.example/' })));
    await flush();
    expect(loads()).toEqual(['https://app.tolvane.example/']);
    expect(diag.consoleLines).toContain('Notification link ignored: https://evil.example/');
    expect(diag.developerLogLines).toContain('App aperta dalla notifica: m-8');
    expect(opened().map((text) => JSON.parse(text).data.tolvaneAction)).toEqual(['2']);
  });
});
