import * as firebaseModule from '@react-native-firebase/app';
import * as messagingModule from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type * as FirebaseAppMock from '../__mocks__/@react-native-firebase/app';
import type * as MessagingMock from '../__mocks__/@react-native-firebase/messaging';
import type { PushClient, PushOptions } from '@/platform/ports';
import {
  createReactNativePushClient,
  PERMISSION_ANSWER_LIMIT_MS,
} from '@/platform/react-native/push-client';
import { runStartup, type StartupDeps } from '@/startup';
import { _WebViewAppState } from '@/widgets/webview/web-view-app-state';

import {
  deferred,
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  flush,
  pushMessage,
} from './fakes';

const firebase = firebaseModule as unknown as typeof FirebaseAppMock;
const fcm = messagingModule as unknown as typeof MessagingMock;

const pushOptions: PushOptions = {
  apiKey: 'AIzaTolvaneTolvaneTolvaneTolvaneTolvane',
  appId: '1:111111111111:android:1111111111111111',
  messagingSenderId: '111111111111',
  projectId: 'tolvane-push',
  storageBucket: 'tolvane-push.appspot.com',
};

// One timeline for everything the service and the screen do, so their order can be read off it.
function setup(push?: PushClient) {
  const timeline: string[] = [];
  const messaging = fakeMessaging();
  const fakePush = fakePushClient(messaging.messaging);
  const client = push ?? fakePush.client;
  const lifecycle = fakeLifecycle();
  const net = fakeConnectivity();
  const web = fakeController();
  const diag = fakeDiagnostics();
  const diagnostics = {
    console: (line: string) => {
      timeline.push(`console ${line}`);
      diag.diagnostics.console(line);
    },
    developerLog: (line: string) => {
      timeline.push(`log ${line}`);
      diag.diagnostics.developerLog(line);
    },
  };

  const setOptions = messaging.messaging.setForegroundNotificationPresentationOptions;
  messaging.messaging.setForegroundNotificationPresentationOptions = (options) => {
    timeline.push(`service options ${options.alert}`);
    return setOptions(options);
  };
  const check = net.monitor.checkConnectivity;
  net.monitor.checkConnectivity = () => {
    timeline.push('screen checks connectivity');
    return check();
  };
  const runJavaScript = web.controller.runJavaScript;
  web.controller.runJavaScript = (script) => {
    timeline.push('screen runs a script');
    return runJavaScript(script);
  };

  let screen: _WebViewAppState | null = null;
  // Each foreground handler is named by who subscribed it: before the shell, only the service can.
  const subscribe = client.onForegroundMessage.bind(client);
  client.onForegroundMessage = (handler) => {
    const who = screen ? 'screen' : 'service';
    return subscribe((message) => {
      timeline.push(`${who} handles the message`);
      handler(message);
    });
  };

  const deps: StartupDeps = {
    lockPortrait: async () => {},
    push: client,
    pushOptions,
    lifecycle: lifecycle.lifecycle,
    diagnostics,
    showShell: () => {
      timeline.push('shell shown');
      // What the home screen's first frame does.
      screen = new _WebViewAppState({
        homeUrl: 'https://app.tolvane.example/',
        serviceDomain: 'tolvane.example',
        createWebViewController: () => web.controller,
        lifecycle: lifecycle.lifecycle,
        connectivity: net.monitor,
        push: client,
        urlLauncher: fakeUrlLauncher().launcher,
        appInfo: fakeAppInfo(),
        diagnostics,
      });
      screen.initState();
    },
  };
  return { deps, timeline, messaging, fakePush, lifecycle, net, web, diag };
}

beforeEach(() => {
  firebase.__reset();
  fcm.__reset();
});

describe('start-up order', () => {
  it('shows the shell only once the permission question is answered', async () => {
    const s = setup();
    const permission = deferred<void>();
    s.messaging.state.permission = permission.promise;
    const done = runStartup(s.deps);
    await flush();
    expect(s.timeline).not.toContain('shell shown');
    expect(s.web.calls).toEqual([]);

    permission.resolve();
    await done;
    expect(s.timeline).toContain('shell shown');
    expect(s.web.ops()).toContain('loadRequest');
  });

  it('lets each lifecycle change reach the service before the screen', async () => {
    const s = setup();
    await runStartup(s.deps);
    await s.net.answer(['wifi']);
    s.timeline.length = 0;

    s.lifecycle.emit('resumed');
    expect(s.timeline).toEqual(['service options false', 'screen checks connectivity']);
  });

  it('writes the service lines for a foreground message before the screen forwards it', async () => {
    const s = setup();
    await runStartup(s.deps);
    await s.net.answer(['wifi']);
    s.timeline.length = 0;

    s.fakePush.emitForeground(
      pushMessage({ messageId: 'm-1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } }),
    );
    await flush();
    expect(s.timeline.slice(0, 6)).toEqual([
      'service handles the message',
      'log Ricevuta notifica in foreground: m-1',
      'log Titolo: T',
      'log Corpo: B',
      'log Data: {k: v}',
      'screen handles the message',
    ]);
    // The bridge's forwarding comes after, and the service writes nothing more.
    const rest = s.timeline.slice(6);
    expect(rest.length).toBeGreaterThan(0);
    expect(new Set(rest)).toEqual(new Set(['screen runs a script']));
  });

  it.each([
    {
      name: 'no default app',
      nativeApps: [],
      line: "Push set-up failed: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    },
    {
      name: 'a clashing "tolvane"',
      nativeApps: [
        firebase.DEFAULT_NATIVE_APP,
        { name: 'tolvane', options: { ...pushOptions, apiKey: 'AIzaSomebodyElse' } },
      ],
      line: "Push set-up failed: Firebase App named 'tolvane' already exists",
    },
  ])('goes on to the shell and the page with one console line on $name', async (c) => {
    firebase.__reset({ nativeApps: c.nativeApps });
    const s = setup(createReactNativePushClient());
    const service = await runStartup(s.deps);
    await flush();

    expect(service).toBeNull();
    expect(s.diag.consoleLines).toEqual([c.line]);
    expect(s.diag.developerLogLines).toEqual([]);
    expect(s.web.ops()).toContain('loadRequest');
    expect(s.timeline.indexOf(`console ${c.line}`)).toBeLessThan(s.timeline.indexOf('shell shown'));
  });
});

describe('a permission question that never answers', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    // The activity that asked went away, and with it PermissionsModule's way back.
    jest.spyOn(PermissionsAndroid, 'request').mockReturnValue(new Promise(() => {}));
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('goes on to the shell at the limit, with every push handler in place', async () => {
    fcm.__state.initialNotification = { messageId: 'm-0', data: {} } as RemoteMessage;
    const s = setup(createReactNativePushClient());
    void runStartup(s.deps);

    await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_LIMIT_MS - 1);
    expect(s.timeline).not.toContain('shell shown');
    expect(s.diag.developerLogLines).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    expect(s.timeline).toContain('shell shown');
    expect(s.web.ops()).toContain('loadRequest');
    expect(s.diag.consoleLines).toEqual([]);
    expect(s.diag.developerLogLines).toEqual(['App aperta da notifica quando era terminata: m-0']);
    expect(fcm.__state.backgroundHandler).not.toBeNull();

    s.timeline.length = 0;
    fcm.__emitMessage({ messageId: 'm-1', data: {} } as RemoteMessage);
    expect(s.timeline.slice(0, 2)).toEqual([
      'service handles the message',
      'log Ricevuta notifica in foreground: m-1',
    ]);
  });
});
