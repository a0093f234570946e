import type { AppLinks, Messaging, PushApp, PushClient, PushMessage } from '../platform/ports';

// A data message whose data has this key is drawn by the app itself (DataMessageReceiver.java),
// when the app is not in the foreground.
export const DRAWN_KEY = 'tolvane';
// The address a tap on a drawn notification opens the app with (NotificationDrawer.java).
export const TAP_SCHEME = 'tolvane-notification';
// Which action was tapped, by its place, in the tapped message's data; its link stands in for
// the message's.
export const ACTION_KEY = 'tolvaneAction';
export const MAX_ACTIONS = 3;

export interface NotificationAction {
  label: string;
  link: string;
}

export interface DrawnNotification {
  title: string;
  body: string;
  image: string | null;
  actions: NotificationAction[];
  channel: string | null;
  group: string | null;
}

export type DrawVerdict =
  | { kind: 'none' }
  | { kind: 'drawn'; notification: DrawnNotification }
  | { kind: 'refused'; reason: string };

class Refused extends Error {}

function text(value: Record<string, unknown>, name: string, needed: boolean): string | null {
  const item = value[name];
  if (item === undefined || item === null) {
    if (needed) throw new Refused(`no ${name}`);
    return null;
  }
  if (typeof item !== 'string' || (needed && item.trim() === '')) {
    throw new Refused(`${name} is not ${needed ? 'a non-empty text' : 'a text'}`);
  }
  return item;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The rules DrawnMessage.java draws by; a test holds the two to one table.
export function drawnNotification(data: Record<string, unknown>): DrawVerdict {
  if (!Object.prototype.hasOwnProperty.call(data, DRAWN_KEY)) return { kind: 'none' };
  const raw = data[DRAWN_KEY];
  try {
    if (typeof raw !== 'string') throw new Refused('not a JSON object');
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new Refused('not JSON');
    }
    if (!isObject(value)) throw new Refused('not a JSON object');
    const title = text(value, 'title', true)!;
    const body = text(value, 'body', true)!;
    const image = text(value, 'image', false);
    if (image !== null && !image.startsWith('https://')) {
      throw new Refused('image is not an https address');
    }
    const actions: NotificationAction[] = [];
    const list = value.actions;
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new Refused('actions is not a list');
      if (list.length > MAX_ACTIONS) throw new Refused('more than three actions');
      for (const item of list as unknown[]) {
        if (!isObject(item)) throw new Refused('an action is not an object');
        actions.push({ label: text(item, 'label', true)!, link: text(item, 'link', true)! });
      }
    }
    const channel = text(value, 'channel', false);
    const group = text(value, 'group', false);
    return { kind: 'drawn', notification: { title, body, image, actions, channel, group } };
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', reason: error.message };
    throw error;
  }
}

// The data a tap hands the app: the message's, an action's link in place of its own.
export function tapData(
  data: Record<string, unknown>,
  action?: { index: number; link: string },
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (action && (key === 'link' || key === ACTION_KEY)) continue;
    if (typeof value === 'string') out[key] = value;
  }
  if (action) {
    out.link = action.link;
    out[ACTION_KEY] = String(action.index);
  }
  return out;
}

export function tapAddress(messageId: string, data: Record<string, string>): string {
  const query = new URLSearchParams({ id: messageId, data: JSON.stringify(data) });
  return `${TAP_SCHEME}://opened?${query.toString()}`;
}

// The message a tap on a drawn notification stands for, or null for any other address.
export function tapMessage(address: string): PushMessage | null {
  if (!address.startsWith(`${TAP_SCHEME}:`) || !URL.canParse(address)) return null;
  const query = new URL(address).searchParams;
  const id = query.get('id');
  let data: unknown;
  try {
    data = JSON.parse(query.get('data') ?? '');
  } catch {
    return null;
  }
  if (id === null || !isObject(data)) return null;
  return { messageId: id, notification: null, data };
}

// A tap on a drawn notification reaches the app as an address (Linking), but means what a tap on
// a Firebase notification means: the push client's opened and initial messages get it, and the
// App Links never see it. The initial one is handed out once per address, as the library marks
// its own (NativeRNFBTurboMessaging.getInitialNotification): a recreated activity keeps its intent.
export function withNotificationTaps(
  push: PushClient,
  links: AppLinks,
): { push: PushClient; appLinks: AppLinks } {
  const handedOut = new Set<string>();
  const initialTap = async (): Promise<PushMessage | null> => {
    let address: string | null;
    try {
      address = await links.initialLink();
    } catch {
      return null;
    }
    const message = address === null ? null : tapMessage(address);
    if (message === null || handedOut.has(address!)) return null;
    handedOut.add(address!);
    return message;
  };
  const wrapped = new Map<Messaging, Messaging>();
  const withTaps = (messaging: Messaging): Messaging => {
    let found = wrapped.get(messaging);
    if (!found) {
      // Each member by name: a port may be a class, whose methods a spread would leave behind.
      found = {
        requestPermission: (flags) => messaging.requestPermission(flags),
        getToken: () => messaging.getToken(),
        deleteToken: () => messaging.deleteToken(),
        getInitialMessage: async () => (await messaging.getInitialMessage()) ?? initialTap(),
        setForegroundNotificationPresentationOptions: (options) =>
          messaging.setForegroundNotificationPresentationOptions(options),
      };
      wrapped.set(messaging, found);
    }
    return found;
  };
  return {
    push: {
      initializeApp: (name, options) => push.initializeApp(name, options),
      defaultApp: () => push.defaultApp(),
      messaging: (app: PushApp) => withTaps(push.messaging(app)),
      onForegroundMessage: (handler) => push.onForegroundMessage(handler),
      setBackgroundMessageHandler: (handler) => push.setBackgroundMessageHandler(handler),
      onMessageOpenedApp(handler) {
        const fromTaps = links.subscribe((address) => {
          const message = tapMessage(address);
          if (message) handler(message);
        });
        const fromFirebase = push.onMessageOpenedApp(handler);
        return () => {
          fromTaps();
          fromFirebase();
        };
      },
    },
    appLinks: {
      initialLink: async () => {
        const address = await links.initialLink();
        return address !== null && tapMessage(address) ? null : address;
      },
      subscribe: (onLink) =>
        links.subscribe((address) => {
          if (!tapMessage(address)) onLink(address);
        }),
    },
  };
}
