// @react-native-firebase/messaging needs its native module, which does not exist in Jest. This stands
// in for the named exports the app uses. Like the library, getMessaging() throws at once without the
// app it asks for, gives one instance per app, and delivers events to listeners in the order added
// (a throwing listener stops the delivery). A test plays the push service with `__emitMessage`,
// `__emitOpened`, `__state` and `__reset`.
import { getApp } from '@react-native-firebase/app';
import type { FirebaseApp } from '@react-native-firebase/app';
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';

type Listener = (message: RemoteMessage) => unknown;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const instances = new Map<string, Messaging>();
const listeners = { message: [] as Listener[], opened: [] as Listener[] };

export const __state = {
  token: 'fcm-token-1',
  initialNotification: null as RemoteMessage | null,
  backgroundHandler: null as ((message: RemoteMessage) => Promise<unknown>) | null,
};

function addListener(list: Listener[], listener: Listener): () => void {
  list.push(listener);
  return () => {
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  };
}

export const getMessaging = jest.fn((app?: FirebaseApp): Messaging => {
  const { name } = getApp(app?.name);
  let instance = instances.get(name);
  if (!instance) {
    instance = { app: { name } } as unknown as Messaging;
    instances.set(name, instance);
  }
  return instance;
});

export const requestPermission = jest.fn(async (_messaging: Messaging) => {
  // On Android the library answers without asking anybody.
  return AuthorizationStatus.AUTHORIZED;
});
export const getToken = jest.fn(async (_messaging: Messaging) => __state.token);
export const deleteToken = jest.fn(async (_messaging: Messaging) => {});
export const getInitialNotification = jest.fn(
  async (_messaging: Messaging) => __state.initialNotification,
);
export const onMessage = jest.fn((_messaging: Messaging, listener: Listener) =>
  addListener(listeners.message, listener),
);
export const onNotificationOpenedApp = jest.fn((_messaging: Messaging, listener: Listener) =>
  addListener(listeners.opened, listener),
);
export const setBackgroundMessageHandler = jest.fn(
  (_messaging: Messaging, handler: (message: RemoteMessage) => Promise<unknown>) => {
    __state.backgroundHandler = handler;
  },
);

export function __emitMessage(message: RemoteMessage): void {
  [...listeners.message].forEach((listener) => listener(message));
}

export function __emitOpened(message: RemoteMessage): void {
  [...listeners.opened].forEach((listener) => listener(message));
}

export function __reset(): void {
  instances.clear();
  listeners.message.length = 0;
  listeners.opened.length = 0;
  __state.token = 'fcm-token-1';
  __state.initialNotification = null;
  __state.backgroundHandler = null;
}
