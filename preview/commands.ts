import type { PushNotification } from '../src/platform/ports';

export interface PushFields {
  messageId?: string | null;
  notification: PushNotification | null;
  data: Record<string, string>;
}

export type PreviewCommand =
  | { kind: 'help' }
  | { kind: 'push'; message: PushFields }
  // action: the button of a notification the app drew, counted from 1.
  | { kind: 'open'; message: PushFields | null; action?: number }
  | { kind: 'link'; url: string }
  | { kind: 'post'; text: string }
  | { kind: 'tap'; text: string }
  | { kind: 'pull'; text: string | null }
  | { kind: 'scroll'; direction: 'down' | 'up'; px: number }
  | { kind: 'back' }
  | { kind: 'close' }
  | { kind: 'background' }
  | { kind: 'resume' }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'token'; newToken: string | null }
  | { kind: 'color-scheme'; scheme: 'light' | 'dark' }
  // Without a file, one under SCREENSHOT_FOLDER.
  | { kind: 'screenshot'; file: string | null }
  | { kind: 'wait'; ms: number }
  | { kind: 'files'; files: string[] }
  | { kind: 'quit' };

export type Parsed = { ok: true; command: PreviewCommand } | { ok: false; error: string };

// In the project's folder, and ignored by git.
export const SCREENSHOT_FOLDER = 'preview-screenshots';

const SCROLL_PX = 400;

export const HELP = `Commands:
  push JSON        a push message while the app is in the foreground (in the background it goes to
                   the background handler), e.g. push {"notification":{"title":"Hi","body":"There"},"data":{"k":"v"}}
  open [JSON]      the user opens a notification (without JSON, the last one Android showed: pushed
                   in the background with a notification); a data "link" on the domain leads the
                   page there, e.g. open {"data":{"link":"URL"}}; ending in "action N", the user
                   taps the Nth button of a notification the app drew, e.g. open action 2
  link URL         the user opens an App Link from a mail or a chat; a URL without a host is taken on
                   the web app's host, e.g. link /invite
                   As the first --do action, open and link start the app (a cold start).
  post TEXT        the page posts TEXT on the TolvaneApp channel, e.g. post {"messageType":"is-logged","isLogged":true}
  tap TEXT         the user taps the button or link that reads TEXT, e.g. tap Log in; while the
                   app's browser is open, taps go to it
  pull [TEXT]      the user pulls the page down with a finger, from the upper part of the screen or
                   from what reads TEXT: at the top of the page it reloads, as Android's gesture does
  scroll [up|down] [PX]  the user scrolls the page with a finger (default down ${SCROLL_PX} px),
                   e.g. scroll down 1200, then pull: a scrolled page does not refresh
  back             the user presses Android's back button: the app's browser closes, the page goes
                   back, or at home the app goes to the background; in the Custom Tab or other app
                   that the page opened, the app comes back (resumed)
  close            the user taps Close in the app's browser
  background       the user leaves the app (inactive, hidden, paused)
  resume           the user comes back (resumed), also from the Custom Tab or other app; with
                   the sign-in tab open, through the launcher icon, which closes the tab
  offline, online  take the network away and give it back
  token [NEW]      show the registration token, or change it to NEW
  color-scheme light|dark  switch the phone's dark mode while the app runs (the page's
                   prefers-color-scheme changes and matchMedia listeners hear it)
  screenshot [FILE]  save what the phone shows (default: a new file under ${SCREENSHOT_FOLDER}/)
  wait MS          pause a script for MS milliseconds
  files [FILE...]  answer the page's open file chooser with these files (none: cancel)
  help             this list
  quit             close the preview`;

const fail = (error: string): Parsed => ({ ok: false, error });
const ok = (command: PreviewCommand): Parsed => ({ ok: true, command });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`${name} must be a string`);
  return value;
}

// The shape a push service delivers: notification title and body as texts, data values as texts.
export function parsePushFields(json: string): PushFields {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new Error(`not JSON: ${(error as Error).message}`);
  }
  if (!isObject(value)) throw new Error('a push message is a JSON object');
  const unknownKeys = Object.keys(value).filter(
    (key) => !['messageId', 'notification', 'data'].includes(key),
  );
  if (unknownKeys.length > 0) {
    throw new Error(`unknown member ${unknownKeys.join(', ')}: use notification, data, messageId`);
  }
  const { notification, data = {} } = value;
  if (notification !== undefined && notification !== null && !isObject(notification)) {
    throw new Error('notification must be an object with title and body');
  }
  if (!isObject(data)) throw new Error('data must be an object');
  for (const [key, item] of Object.entries(data)) {
    if (typeof item !== 'string') {
      throw new Error(`data.${key} must be a string: push data values arrive as strings`);
    }
  }
  return {
    messageId: optionalText(value.messageId, 'messageId'),
    notification: isObject(notification)
      ? {
          title: optionalText(notification.title, 'notification.title'),
          body: optionalText(notification.body, 'notification.body'),
        }
      : null,
    data: data as Record<string, string>,
  };
}

export function parseCommand(line: string): Parsed {
  const trimmed = line.trim();
  const space = trimmed.search(/\s/);
  const name = (space < 0 ? trimmed : trimmed.slice(0, space)).toLowerCase();
  const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
  const noArgument = (command: PreviewCommand): Parsed =>
    rest === '' ? ok(command) : fail(`${name} takes no argument`);
  switch (name) {
    case 'help':
    case '?':
      return ok({ kind: 'help' });
    case 'push':
    case 'open': {
      const tapped = name === 'open' ? /^(|.*\})\s*\baction\s+(\S+)$/s.exec(rest) : null;
      // A notification shows at most three buttons.
      if (tapped && !/^[1-3]$/.test(tapped[2]!)) return fail('open: action takes 1, 2 or 3');
      const action = tapped ? { action: Number(tapped[2]) } : {};
      const json = tapped ? tapped[1]! : rest;
      if (json === '') {
        return name === 'open'
          ? ok({ kind: 'open', message: null, ...action })
          : fail('push needs a JSON message, e.g. push {"notification":{"title":"Hi"}}');
      }
      try {
        const message = parsePushFields(json);
        return ok(
          name === 'push' ? { kind: 'push', message } : { kind: 'open', message, ...action },
        );
      } catch (error) {
        return fail(`${name}: ${(error as Error).message}`);
      }
    }
    case 'post':
      return rest === '' ? fail('post needs the text to post') : ok({ kind: 'post', text: rest });
    case 'link':
      return rest === ''
        ? fail('link needs an address, e.g. link /invite')
        : ok({ kind: 'link', url: rest });
    case 'tap':
      return rest === ''
        ? fail('tap needs the text of a button or link')
        : ok({ kind: 'tap', text: rest });
    case 'pull':
      return ok({ kind: 'pull', text: rest === '' ? null : rest });
    case 'scroll': {
      const [first = '', second, ...more] = rest === '' ? [] : rest.split(/\s+/);
      const direction = first === 'up' || first === 'down' ? first : null;
      const amount = direction === null ? first : (second ?? '');
      const px = amount === '' ? SCROLL_PX : Number(amount);
      const extra = direction === null ? second : more[0];
      return Number.isInteger(px) && px > 0 && extra === undefined
        ? ok({ kind: 'scroll', direction: direction ?? 'down', px })
        : fail('scroll takes up or down and a whole number of pixels, e.g. scroll down 1200');
    }
    case 'back':
    case 'close':
    case 'background':
    case 'resume':
    case 'offline':
    case 'online':
      return noArgument({ kind: name });
    case 'token':
      return ok({ kind: 'token', newToken: rest === '' ? null : rest });
    case 'color-scheme':
      return rest === 'light' || rest === 'dark'
        ? ok({ kind: 'color-scheme', scheme: rest })
        : fail('color-scheme takes light or dark');
    case 'screenshot':
      return ok({ kind: 'screenshot', file: rest === '' ? null : rest });
    case 'wait': {
      const ms = Number(rest);
      return rest !== '' && Number.isInteger(ms) && ms >= 0
        ? ok({ kind: 'wait', ms })
        : fail('wait needs a whole number of milliseconds');
    }
    case 'files':
      return ok({ kind: 'files', files: rest === '' ? [] : rest.split(/\s+/) });
    case 'quit':
    case 'exit':
      return noArgument({ kind: 'quit' });
    case '':
      return fail('empty command: type help for the list');
    default:
      return fail(`unknown command ${JSON.stringify(name)}: type help for the list`);
  }
}
