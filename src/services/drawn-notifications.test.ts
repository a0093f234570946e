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
import type { PushMessage } from '../platform/ports';
import { DRAWN_CASES } from '../../test/drawn-notification-cases';
import { _WebViewAppState } from '../widgets/webview/web-view-app-state';
import { AppLaunch } from './app-launch';
import { drawnNotification, tapMessage } from './drawn-notifications';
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

const MESSAGE = pushMessage({ messageId: 'm-7', notification: null, data: DATA });

describe('a tap', () => {
  // The messages NotificationDrawer.java stores, one for each tap.
  it.each([
    { tap: 'the notification', action: undefined, id: 'm-7', data: DATA },
    {
      tap: 'its second action',
      action: { index: 1, link: TRACK },
      id: 'm-7:tolvane-action:1',
      data: { ...DATA, link: TRACK, tolvaneAction: '1' },
    },
    {
      tap: 'an action of a message that names one already',
      message: { ...DATA, tolvaneAction: '2' },
      action: { index: 0, link: TRACK },
      id: 'm-7:tolvane-action:0',
      data: { ...DATA, link: TRACK, tolvaneAction: '0' },
    },
  ])('on $tap is a message of its own, with its data', ({ message, action, id, data }) => {
    expect(tapMessage({ ...MESSAGE, data: message ?? DATA }, action)).toEqual({
      messageId: id,
      notification: null,
      data,
    });
  });
});

// The push client hands a tap over as react-native-firebase does a tap on its own notification.
describe('a tap reaches the page through the push client', () => {
  const TAPPED = tapMessage(MESSAGE, { index: 0, link: TRACK });

  // The push service and the screen over the ports, as main wires them.
  async function app(initial: PushMessage | null) {
    const fcm = fakeMessaging();
    fcm.state.initialMessage = initial;
    const push = fakePushClient(fcm.messaging);
    const diag = fakeDiagnostics();
    const launch = new AppLaunch(fakeAppLinks(Promise.resolve(null)).appLinks);
    const service = new FirebaseMessagingService(push.client.messaging(push.client.defaultApp()), {
      push: push.client,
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
      push: push.client,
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
    return { push, web, diag, loads, opened };
  }

  it("cold: an action's tap opens the app on the action's link, and the page hears which", async () => {
    const { web, diag, loads, opened } = await app(TAPPED);
    expect(loads()).toEqual([TRACK]);
    expect(diag.developerLogLines).toContain(
      'App aperta da notifica quando era terminata: m-7:tolvane-action:0',
    );
    web.delegate.onPageStarted(TRACK);
    web.delegate.onPageFinished?.(TRACK);
    await flush();
    expect(opened().map((text) => JSON.parse(text))).toEqual([{ data: TAPPED.data }]);
  });

  it('warm: a tap with a link outside the service opens nothing new and still tells the page', async () => {
    const { push, web, diag, loads, opened } = await app(null);
    web.delegate.onPageStarted('https://app.tolvane.example/');
    web.delegate.onPageFinished?.('https://app.tolvane.example/');
    push.emitOpened(
      tapMessage({ ...MESSAGE, messageId: 'm-8' }, { index: 2, link: 'https://evil.example/' }),
    );
    await flush();
    expect(loads()).toEqual(['https://app.tolvane.example/']);
    expect(diag.consoleLines).toContain('Notification link ignored: https://evil.example/');
    expect(diag.developerLogLines).toContain('App aperta dalla notifica: m-8:tolvane-action:2');
    expect(opened().map((text) => JSON.parse(text).data.tolvaneAction)).toEqual(['2']);
  });
});
