import * as firebaseModule from '@react-native-firebase/app';
import * as messagingModule from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type * as FirebaseAppMock from '../../../__mocks__/@react-native-firebase/app';
import type * as MessagingMock from '../../../__mocks__/@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { PushMessage, PushOptions } from '../ports';
import { createReactNativePushClient } from './push-client';

// The same instances the adapter imports (jest.requireMock would load a second copy of a root mock).
const firebase = firebaseModule as unknown as typeof FirebaseAppMock;
const fcm = messagingModule as unknown as typeof MessagingMock;

const pushOptions: PushOptions = {
  apiKey: 'AIzaTolvaneTolvaneTolvaneTolvaneTolvane',
  appId: '1:111111111111:android:1111111111111111',
  messagingSenderId: '111111111111',
  projectId: 'tolvane-push',
  storageBucket: 'tolvane-push.appspot.com',
};

const withoutDefault = { nativeApps: [] };

beforeEach(() => {
  firebase.__reset();
  fcm.__reset();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('initializeApp', () => {
  it('creates "tolvane" with an empty databaseURL and the five options', async () => {
    const push = createReactNativePushClient();
    await expect(push.initializeApp('tolvane', pushOptions)).resolves.toEqual({ name: 'tolvane' });
    expect(firebase.getApp('tolvane').options).toEqual({ ...pushOptions, databaseURL: '' });
  });

  it.each([
    { name: 'the same options', options: pushOptions },
    { name: 'another app id only', options: { ...pushOptions, appId: '1:2:android:3' } },
  ])('reuses a "tolvane" the platform made with $name', async ({ options }) => {
    firebase.__reset({
      nativeApps: [firebase.DEFAULT_NATIVE_APP, { name: 'tolvane', options }],
    });
    const push = createReactNativePushClient();
    await expect(push.initializeApp('tolvane', pushOptions)).resolves.toEqual({ name: 'tolvane' });
    expect(firebase.initializeApp).not.toHaveBeenCalled();
  });

  it('reuses its own "tolvane" on a second call', async () => {
    const push = createReactNativePushClient();
    await push.initializeApp('tolvane', pushOptions);
    await expect(push.initializeApp('tolvane', pushOptions)).resolves.toEqual({ name: 'tolvane' });
    expect(firebase.initializeApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'another API key', options: { ...pushOptions, apiKey: 'AIzaOther' } },
    { name: 'another storage bucket', options: { ...pushOptions, storageBucket: 'other.app' } },
  ])('refuses an existing "tolvane" with $name', async ({ options }) => {
    firebase.__reset({
      nativeApps: [firebase.DEFAULT_NATIVE_APP, { name: 'tolvane', options }],
    });
    const push = createReactNativePushClient();
    await expect(push.initializeApp('tolvane', pushOptions)).rejects.toMatchObject({
      code: 'app/duplicate-app',
      message: "Firebase App named 'tolvane' already exists",
    });
  });

  it('passes on a failure of the native creation', async () => {
    firebase.__failNativeCreate(new Error('Google Play services missing'));
    const push = createReactNativePushClient();
    await expect(push.initializeApp('tolvane', pushOptions)).rejects.toThrow(
      'Google Play services missing',
    );
  });
});

describe('without a default app', () => {
  it('fails the default app step with the no-app error', async () => {
    firebase.__reset(withoutDefault);
    const push = createReactNativePushClient();
    await push.initializeApp('tolvane', pushOptions);
    expect(() => push.defaultApp()).toThrow("No Firebase App '[DEFAULT]' has been created");
  });

  it('throws the no-app error to the caller of the background handler', () => {
    firebase.__reset(withoutDefault);
    expect(() => createReactNativePushClient().setBackgroundMessageHandler(async () => {})).toThrow(
      "No Firebase App '[DEFAULT]' has been created",
    );
  });

  it('takes subscriptions that never deliver', () => {
    firebase.__reset(withoutDefault);
    const push = createReactNativePushClient();
    const seen: unknown[] = [];
    expect(typeof push.onForegroundMessage((m) => seen.push(m))).toBe('function');
    expect(typeof push.onMessageOpenedApp((m) => seen.push(m))).toBe('function');
    fcm.__emitMessage({ messageId: 'x' });
    fcm.__emitOpened({ messageId: 'y' });
    expect(seen).toEqual([]);
  });
});

describe('messaging', () => {
  it('gives the same object for the same app, every time', () => {
    const push = createReactNativePushClient();
    const first = push.messaging(push.defaultApp());
    expect(push.messaging(push.defaultApp())).toBe(first);
    expect(push.messaging({ name: '[DEFAULT]' })).toBe(first);
  });

  it.each([
    { apiLevel: 33, answer: 'granted', asked: true },
    { apiLevel: 34, answer: 'denied', asked: true },
    { apiLevel: 35, answer: 'never_ask_again', asked: true },
    { apiLevel: 32, answer: 'granted', asked: false },
    { apiLevel: 26, answer: 'granted', asked: false },
  ] as const)(
    'on API $apiLevel asks for POST_NOTIFICATIONS: $asked, and completes on $answer',
    async ({ apiLevel, answer, asked }) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      const push = createReactNativePushClient();
      const messaging = push.messaging(push.defaultApp());
      await expect(
        messaging.requestPermission({
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        }),
      ).resolves.toBeUndefined();
      expect(request.mock.calls).toEqual(
        asked ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : [],
      );
      expect(fcm.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('passes on a permission request that fails', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    const push = createReactNativePushClient();
    const flags = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    await expect(push.messaging(push.defaultApp()).requestPermission(flags)).rejects.toThrow(
      'no activity',
    );
  });

  it('sets the presentation options without reaching the platform', async () => {
    const push = createReactNativePushClient();
    const messaging = push.messaging(push.defaultApp());
    jest.clearAllMocks();
    await expect(
      messaging.setForegroundNotificationPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      }),
    ).resolves.toBeUndefined();
    const calls = Object.values(fcm)
      .filter(jest.isMockFunction)
      .flatMap((fn) => fn.mock.calls);
    expect(calls).toEqual([]);
  });

  it('gets and deletes the token of the default app', async () => {
    const push = createReactNativePushClient();
    const messaging = push.messaging(push.defaultApp());
    await expect(messaging.getToken()).resolves.toBe('fcm-token-1');
    await messaging.deleteToken();
    expect(fcm.deleteToken).toHaveBeenCalledWith(fcm.getMessaging());
  });

  it.each<{ name: string; remote: RemoteMessage | null; want: PushMessage | null }>([
    { name: 'no initial message', remote: null, want: null },
    {
      name: 'a full message',
      remote: {
        messageId: 'm-1',
        notification: { title: 'Ciao', body: 'Corpo' },
        data: { b: '2', a: '1' },
      },
      want: {
        messageId: 'm-1',
        notification: { title: 'Ciao', body: 'Corpo' },
        data: { b: '2', a: '1' },
      },
    },
    {
      name: 'a data-only message without id',
      remote: { data: { k: 'v' } },
      want: { messageId: null, notification: null, data: { k: 'v' } },
    },
    {
      name: 'a title without body and no data',
      remote: { messageId: 'm-2', notification: { title: 'T' } },
      want: { messageId: 'm-2', notification: { title: 'T', body: null }, data: {} },
    },
  ])('maps $name', async ({ remote, want }) => {
    fcm.__state.initialNotification = remote;
    const push = createReactNativePushClient();
    const message = await push.messaging(push.defaultApp()).getInitialMessage();
    expect(message).toEqual(want);
    if (message) expect(Object.keys(message.data)).toEqual(Object.keys(want?.data ?? {}));
  });
});

describe('message subscriptions', () => {
  const remote = { messageId: 'm-5', notification: { title: 'T', body: 'B' }, data: { x: '1' } };
  const message: PushMessage = {
    messageId: 'm-5',
    notification: { title: 'T', body: 'B' },
    data: { x: '1' },
  };

  it.each([
    {
      kind: 'foreground',
      subscribe: (push: ReturnType<typeof createReactNativePushClient>) =>
        push.onForegroundMessage.bind(push),
      emit: (m: RemoteMessage) => fcm.__emitMessage(m),
    },
    {
      kind: 'opened',
      subscribe: (push: ReturnType<typeof createReactNativePushClient>) =>
        push.onMessageOpenedApp.bind(push),
      emit: (m: RemoteMessage) => fcm.__emitOpened(m),
    },
  ])('hands a $kind message to every handler in subscription order', ({ subscribe, emit }) => {
    const push = createReactNativePushClient();
    const seen: string[] = [];
    const on = subscribe(push);
    on((m) => seen.push(`first ${m.messageId}`));
    const off = on(() => seen.push('second'));
    on((m) => {
      seen.push(`third ${JSON.stringify(m)}`);
    });
    emit(remote);
    off();
    emit(remote);
    expect(seen).toEqual([
      'first m-5',
      'second',
      `third ${JSON.stringify(message)}`,
      'first m-5',
      `third ${JSON.stringify(message)}`,
    ]);
  });

  it('delivers to the later handlers when an earlier one throws, then reports the error', () => {
    const push = createReactNativePushClient();
    const seen: string[] = [];
    push.onForegroundMessage(() => {
      throw new Error('first failed');
    });
    push.onForegroundMessage((m) => seen.push(`second ${m.messageId}`));
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A throw would reach the native listener and end the app.
    expect(() => fcm.__emitMessage(remote)).not.toThrow();
    expect(seen).toEqual(['second m-5']);
    expect(report).toHaveBeenCalledWith(new Error('first failed'));
    report.mockRestore();
  });

  it('runs the background handler with the mapped message', async () => {
    const push = createReactNativePushClient();
    const seen: PushMessage[] = [];
    push.setBackgroundMessageHandler(async (m) => {
      seen.push(m);
    });
    await fcm.__state.backgroundHandler?.({ messageId: 'bg', data: {} });
    expect(seen).toEqual([{ messageId: 'bg', notification: null, data: {} }]);
  });
});
