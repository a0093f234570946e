import type { PushMessage } from '../platform/ports';

// A data message whose data has this key is drawn by the app itself (DataMessageReceiver.java),
// when the app is not in the foreground.
export const DRAWN_KEY = 'tolvane';
// Which action was tapped, by its place, in the tapped message's data; its link stands in for
// the message's.
export const ACTION_KEY = 'tolvaneAction';
// An action's tap is a message of its own, with this and the action's place after the message's
// id (NotificationDrawer.java).
export const ACTION_ID = ':tolvane-action:';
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

// The message a tap hands the app, as react-native-firebase's store gives it back: the opened
// message of the push client, as a tap on a Firebase notification is.
export function tapMessage(
  message: PushMessage,
  action?: { index: number; link: string },
): PushMessage {
  const id = message.messageId ?? '';
  return {
    messageId: action ? `${id}${ACTION_ID}${action.index}` : id,
    notification: null,
    data: tapData(message.data, action),
  };
}
