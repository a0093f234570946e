import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  Messaging,
  PushApp,
  PushClient,
  PushMessage,
  PushMessageHandler,
  Unsubscribe,
} from '../ports';

// Android 13 (API 33) turned notifications into a runtime permission.
const POST_NOTIFICATIONS_API_LEVEL = 33;

export function toPushMessage(message: RemoteMessage): PushMessage {
  const { notification } = message;
  return {
    messageId: message.messageId ?? null,
    notification: notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
    data: { ...message.data },
  };
}

function duplicateAppError(name: string): Error {
  return Object.assign(new Error(`Firebase App named '${name}' already exists`), {
    code: 'app/duplicate-app',
  });
}

// How long the permission question is waited for before its answer counts as unknown. React
// Native keeps the answer's way back in the activity that asked (ReactActivityDelegate's
// requestPermissions holds PermissionsModule as its listener): when Android destroys that activity
// while the question is open, the new activity's onRequestPermissionsResult finds no listener and
// the promise never settles. Long enough to read and answer a two-button question; short enough that
// someone whose answer was lost is not left long on the splash. A late answer still reaches Android.
export const PERMISSION_ANSWER_LIMIT_MS = 15_000;

// The library's requestPermission answers AUTHORIZED on Android without asking anybody; the real
// question is the runtime permission. The answer is not the caller's business, only its arrival.
async function requestNotificationPermission(): Promise<void> {
  const apiLevel = Platform.Version;
  if (typeof apiLevel !== 'number' || apiLevel < POST_NOTIFICATIONS_API_LEVEL) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PERMISSION_ANSWER_LIMIT_MS);
  });
  try {
    await Promise.race([
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function wrapMessaging(appName: string): Messaging {
  const native = getMessaging(getApp(appName));
  return {
    requestPermission: () => requestNotificationPermission(),
    getToken: () => getToken(native),
    deleteToken: () => deleteToken(native),
    getInitialMessage: async () => {
      const message = await getInitialNotification(native);
      return message ? toPushMessage(message) : null;
    },
    // Android has no foreground presentation setting: a notification message that arrives in the
    // foreground is never shown by the platform.
    setForegroundNotificationPresentationOptions: async () => {},
  };
}

// One library listener per event, fanned out here, so handlers run in the order they subscribed and
// a handler that throws does not keep the message from the ones after it. Without a default app
// there is nothing to listen to: the handler is kept and simply never called, so the screen's own
// subscription does not turn a missing push set-up into a second error.
function fanOut(listen: (listener: (message: RemoteMessage) => void) => Unsubscribe) {
  const handlers: { handler: PushMessageHandler }[] = [];
  let listening = false;
  const deliver = (remote: RemoteMessage) => {
    const message = toPushMessage(remote);
    let failure: { error: unknown } | null = null;
    for (const entry of [...handlers]) {
      try {
        entry.handler(message);
      } catch (error) {
        failure ??= { error };
      }
    }
    // Thrown here it would reach native code and end the app; the console is the report.
    if (failure) console.error(failure.error);
  };
  return (handler: PushMessageHandler): Unsubscribe => {
    if (!listening) {
      try {
        listen(deliver);
        listening = true;
      } catch {
        // No default app: getMessaging() throws, and no message can ever arrive.
      }
    }
    const entry = { handler };
    handlers.push(entry);
    return () => {
      const i = handlers.indexOf(entry);
      if (i >= 0) handlers.splice(i, 1);
    };
  };
}

// With no default app (no google-services.json) getApp() and getMessaging() throw at once; apart from
// the two subscriptions, every call lets that error reach its caller, which decides how to go on.
export function createReactNativePushClient(): PushClient {
  const messagingByApp = new Map<string, Messaging>();
  return {
    async initializeApp(name, options) {
      // getApps() is what makes the library read the platform's own apps.
      const existing = getApps().find((app) => app.name === name);
      if (existing) {
        const same =
          existing.options.apiKey === options.apiKey &&
          existing.options.storageBucket === options.storageBucket;
        if (!same) throw duplicateAppError(name);
        return { name };
      }
      // The library insists on a databaseURL string; the app uses no database.
      const app = await initializeApp({ ...options, databaseURL: '' }, name);
      return { name: app.name };
    },
    defaultApp(): PushApp {
      return { name: getApp().name };
    },
    messaging(app) {
      let messaging = messagingByApp.get(app.name);
      if (!messaging) {
        messaging = wrapMessaging(app.name);
        messagingByApp.set(app.name, messaging);
      }
      return messaging;
    },
    onForegroundMessage: fanOut((listener) => onMessage(getMessaging(), listener)),
    onMessageOpenedApp: fanOut((listener) => onNotificationOpenedApp(getMessaging(), listener)),
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    },
  };
}
