import type {
  AppInfo,
  ChannelMessage,
  PushClient,
  PushMessage,
  UrlLauncher,
  WebViewController,
} from '../../platform/ports';
import { errorText } from '../../error-text';
import { isWithinDomain } from './navigation-rule';

export interface BridgeContext {
  controller: WebViewController;
  homeUrl: string;
  serviceDomain: string;
  push: PushClient;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  console(line: string): void;
}

// JSON as the page wrote it: objects are Maps, so members keep the message's order (a plain object
// would move keys that look like numbers to the front).
type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
type JsonObject = Map<string, JsonValue>;

type PageCommand =
  | { kind: 'delete-notification-token' }
  | { kind: 'is-logged'; isLogged: boolean }
  | { kind: 'notification-status' }
  | { kind: 'open-external-url'; url: string }
  | { kind: 'open-external-url-browser'; url: string }
  | { kind: 'unknown'; messageType: string };

// JSON.parse checks the text and words its errors; the second pass only has to read valid JSON.
function parseJson(text: string): JsonValue {
  JSON.parse(text);
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const token = (pattern: RegExp): string => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) throw new SyntaxError(`Unexpected token at position ${at}`);
    at += match[0].length;
    return match[0];
  };
  const readString = (): string => JSON.parse(token(/"(?:[^"\\]|\\.)*"/y)) as string;
  const readValue = (): JsonValue => {
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at++;
      const members: JsonObject = new Map();
      skipSpace();
      if (text[at] === '}') {
        at++;
        return members;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        at++; // ':'
        // A repeated key keeps its first place and its last value, as in JSON.parse.
        members.set(key, readValue());
        skipSpace();
        if (text[at++] === '}') return members;
      }
    }
    if (c === '[') {
      at++;
      const items: JsonValue[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return items;
      }
      for (;;) {
        items.push(readValue());
        skipSpace();
        if (text[at++] === ']') return items;
      }
    }
    if (c === '"') return readString();
    const word = token(/true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    return Number(word);
  };
  return readValue();
}

// The form of the "app-channel: " line: {key: value, ...} and [a, b], strings without quotes.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// What goes into the "Cookie" header. The controllers report the page's own value of
// document.cookie: a string, or null when there is none.
export function cookieText(report: unknown): string {
  if (report === null || report === undefined) return '';
  if (typeof report === 'string') return report;
  return String(report);
}

// Pure ASCII, and no quote, backtick, angle bracket or ampersand, so the literal stays one string in
// a script, an attribute or inside <script>. Code units are escaped one by one, which keeps lone
// surrogates exactly as they were.
export function jsStringLiteral(text: string): string {
  let literal = "'";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const char = text[i]!;
    if (char === '\\') literal += '\\\\';
    else if (char === '\n') literal += '\\n';
    else if (char === '\r') literal += '\\r';
    else if (char === '\t') literal += '\\t';
    else if (unit >= 0x20 && unit < 0x7f && !`'"\`<>&`.includes(char)) literal += char;
    else literal += `\\u${unit.toString(16).padStart(4, '0')}`;
  }
  return `${literal}'`;
}

function parsedOrigin(text: string): URL | null {
  return URL.canParse(text) ? new URL(text) : null;
}

// A post counts only from a frame on the service: every frame, of any origin, can reach the channel.
function isServiceOrigin(ctx: BridgeContext, origin: string): boolean {
  const home = parsedOrigin(ctx.homeUrl);
  const sender = parsedOrigin(origin);
  return (
    home !== null &&
    sender !== null &&
    sender.protocol === home.protocol &&
    sender.hostname !== '' &&
    isWithinDomain(sender.hostname, ctx.serviceDomain)
  );
}

// True in the page only while it is on the service. Built from operators and index reads alone, so a
// page elsewhere cannot patch String.prototype to pass the test.
function servicePageGuard(ctx: BridgeContext): string {
  const protocol = jsStringLiteral(new URL(ctx.homeUrl).protocol);
  const domain = jsStringLiteral(`.${ctx.serviceDomain.toLowerCase()}`);
  return (
    `location.protocol === ${protocol} && (function (h, d) { var n = h.length - d.length; ` +
    'if (n < 0) return false; for (var i = 0; i < d.length; i++) if (h[n + i] !== d[i]) return false; ' +
    `return true; })('.' + location.hostname, ${domain})`
  );
}

function pageCall(ctx: BridgeContext, method: string, argument?: string): string {
  const args = argument === undefined ? '' : jsStringLiteral(argument);
  return `if (${servicePageGuard(ctx)}) window.notificationCommand.${method}(${args});`;
}

function member(value: JsonObject, name: string): JsonValue | undefined {
  return value.get(name);
}

// An absolute address in its normal form; a relative reference stays as the page wrote it, and the
// launcher decides whether it can take one. Either way a malformed text is an error.
function readUrl(value: JsonObject): string {
  const url = member(value, 'url');
  if (typeof url !== 'string') throw new TypeError('"url" must be a string');
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return new URL(url).href;
  new URL(url, 'https://relative.invalid/');
  return url;
}

// Null when the value names no command at all.
function readCommand(value: JsonValue): PageCommand | null {
  if (!(value instanceof Map)) throw new TypeError('The message is not a JSON object');
  if (!value.has('messageType')) return null;
  const messageType = member(value, 'messageType');
  if (typeof messageType !== 'string') throw new TypeError('"messageType" must be a string');
  switch (messageType) {
    case 'delete-notification-token':
    case 'notification-status':
      return { kind: messageType };
    case 'is-logged': {
      const isLogged = member(value, 'isLogged');
      if (typeof isLogged !== 'boolean') throw new TypeError('"isLogged" must be a boolean');
      return { kind: messageType, isLogged };
    }
    case 'open-external-url':
    case 'open-external-url-browser':
      return { kind: messageType, url: readUrl(value) };
    default:
      return { kind: 'unknown', messageType };
  }
}

async function runCommand(ctx: BridgeContext, command: PageCommand): Promise<void> {
  switch (command.kind) {
    case 'delete-notification-token':
      await ctx.push.messaging(ctx.push.defaultApp()).deleteToken();
      return;
    case 'is-logged': {
      if (!command.isLogged) return;
      const token = await ctx.push.messaging(ctx.push.defaultApp()).getToken();
      if (token === null) return;
      await ctx.controller.runJavaScript(pageCall(ctx, 'triggerSetRegistrationTokenEvent', token));
      return;
    }
    case 'notification-status':
      return;
    case 'open-external-url': {
      const { url } = command;
      if (!(await ctx.urlLauncher.canLaunch(url))) {
        ctx.console(`failed to open url: ${url}`);
        return;
      }
      await ctx.urlLauncher.launchDefault(url);
      return;
    }
    case 'open-external-url-browser': {
      const { url } = command;
      if (!(await ctx.urlLauncher.canLaunch(url))) {
        ctx.console(`failed to open url: ${url}`);
        return;
      }
      // A page that has left the service gives no cookies away.
      const report = await ctx.controller.runJavaScriptReturningResult(
        `${servicePageGuard(ctx)} ? document.cookie : null`,
      );
      await ctx.urlLauncher.launchInAppWebView(url, {
        enableJavaScript: true,
        enableDomStorage: true,
        headers: { Cookie: cookieText(report) },
      });
      return;
    }
    case 'unknown':
      ctx.console(`Unknown messageType: ${command.messageType}`);
      return;
    default: {
      const unhandled: never = command;
      throw new Error(`Unhandled command ${JSON.stringify(unhandled)}`);
    }
  }
}

// Never rejects: every failure of a run ends in one console line. Runs are not queued, so the
// effects of two quick posts may complete in either order.
export async function handlePageMessage(
  ctx: BridgeContext,
  message: ChannelMessage,
): Promise<void> {
  if (!isServiceOrigin(ctx, message.sourceOrigin)) {
    ctx.console(`Dropped message from origin: ${message.sourceOrigin}`);
    return;
  }
  try {
    const value = parseJson(message.message);
    ctx.console(`app-channel: ${textForm(value)}`);
    const command = readCommand(value);
    if (command) await runCommand(ctx, command);
  } catch (error) {
    ctx.console(`Error parsing JSON: ${errorText(error)}`);
  }
}

// A page without window.notificationCommand throws inside itself; the call still counts as made.
export async function triggerNotificationRefresh(ctx: BridgeContext): Promise<void> {
  await ctx.controller.runJavaScript(pageCall(ctx, 'triggerNotificationSentEvent'));
  await ctx.controller.runJavaScript(pageCall(ctx, 'triggerNotificationReceivedEvent'));
  const versionName = await ctx.appInfo.versionName();
  await ctx.controller.runJavaScript(pageCall(ctx, 'triggerAppVersionCheckEvent', versionName));
}

export async function forwardForegroundMessage(
  ctx: BridgeContext,
  pushMessage: PushMessage,
): Promise<void> {
  await triggerNotificationRefresh(ctx);
  const payload = messageJson(pushMessage);
  await ctx.controller.runJavaScript(pageCall(ctx, 'triggerMessageReceivedEvent', payload));
}

// The text both message events carry: {"data":{...}}, compact.
function messageJson(pushMessage: PushMessage): string {
  return JSON.stringify({ data: pushMessage.data });
}

// Newer than the five events: a page written before it must see nothing, not an error.
export async function triggerNotificationOpenedEvent(
  ctx: BridgeContext,
  pushMessage: PushMessage,
): Promise<void> {
  const method = 'window.notificationCommand.triggerNotificationOpenedEvent';
  const defined = `window.notificationCommand && typeof ${method} === 'function'`;
  const call = `if (${servicePageGuard(ctx)} && ${defined}) ${method}(${jsStringLiteral(messageJson(pushMessage))});`;
  await ctx.controller.runJavaScript(call);
}
