import type {
  AppInfo,
  ChannelMessage,
  PushClient,
  PushMessage,
  UrlLauncher,
  WebViewController,
} from '../../platform/ports';
import { errorText } from '../../error-text';
import { isServiceSender, servicePageGuard } from './page-guard';
import { isUriReference } from './uri-reference';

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

export type PageCommand =
  | { kind: 'delete-notification-token' }
  | { kind: 'is-logged'; isLogged: boolean }
  | { kind: 'notification-status' }
  | { kind: 'open-external-url'; url: string }
  | { kind: 'open-external-url-browser'; url: string }
  | { kind: 'unknown'; messageType: string };

const LITERALS: readonly [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

type OpenContainer = { items: JsonValue[] } | { members: JsonObject; key: string };

// A JSON reader that keeps the members' order and needs no recursion: Hermes' JSON.parse gives up
// past 512 levels, and a page may nest deeper. Strings are found with indexOf, and long ones or
// those with escapes are decoded by JSON.parse, so a long string costs about what it does there.
class JsonReader {
  private _at = 0;
  // Where the next backslash is, found once for the whole text rather than once per string.
  private _nextBackslash = -2;

  constructor(private readonly _text: string) {}

  read(): JsonValue {
    const text = this._text;
    const open: OpenContainer[] = [];
    for (;;) {
      this._skipSpace();
      let value: JsonValue;
      if (text[this._at] === '{') {
        this._at++;
        this._skipSpace();
        if (text[this._at] !== '}') {
          open.push({ members: new Map(), key: this._readKey() });
          continue;
        }
        this._at++;
        value = new Map();
      } else if (text[this._at] === '[') {
        this._at++;
        this._skipSpace();
        if (text[this._at] !== ']') {
          open.push({ items: [] });
          continue;
        }
        this._at++;
        value = [];
      } else {
        value = this._readScalar();
      }
      // Hand the value to the containers it completes, innermost first.
      for (;;) {
        const top = open.at(-1);
        if (top === undefined) {
          this._skipSpace();
          if (this._at < text.length) this._fail();
          return value;
        }
        // A repeated key keeps its first place and its last value, as in JSON.parse.
        if ('items' in top) top.items.push(value);
        else top.members.set(top.key, value);
        this._skipSpace();
        if (text[this._at] === ',') {
          this._at++;
          if ('members' in top) top.key = this._readKey();
          break;
        }
        if (text[this._at] !== ('items' in top ? ']' : '}')) this._fail();
        this._at++;
        open.pop();
        value = 'items' in top ? top.items : top.members;
      }
    }
  }

  private _fail(): never {
    throw new SyntaxError(
      this._at < this._text.length
        ? `Unexpected ${JSON.stringify(this._text[this._at])} at position ${this._at} of the JSON text`
        : 'Unexpected end of the JSON text',
    );
  }

  private _skipSpace(): void {
    for (;;) {
      const unit = this._text.charCodeAt(this._at);
      if (unit !== 0x20 && unit !== 0x0a && unit !== 0x0d && unit !== 0x09) return;
      this._at++;
    }
  }

  private _readDigits(): void {
    const start = this._at;
    while (this._text.charCodeAt(this._at) >= 0x30 && this._text.charCodeAt(this._at) <= 0x39) {
      this._at++;
    }
    if (this._at === start) this._fail();
  }

  private _readString(): string {
    const text = this._text;
    if (text[this._at] !== '"') this._fail();
    const start = this._at + 1;
    if (this._nextBackslash !== -1 && this._nextBackslash < start) {
      this._nextBackslash = text.indexOf('\\', start);
    }
    let end = text.indexOf('"', start);
    if (end === -1) this._failAtEnd();
    if (end - start < 256 && (this._nextBackslash === -1 || this._nextBackslash > end)) {
      // A short string without escapes: a loop is cheaper than a call of JSON.parse.
      for (let i = start; i < end; i++) {
        if (text.charCodeAt(i) < 0x20) {
          this._at = i;
          this._fail();
        }
      }
      this._at = end + 1;
      return text.slice(start, end);
    }
    for (;;) {
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
      if (end === -1) this._failAtEnd();
    }
    let value: string;
    try {
      // Checks the escapes and refuses raw control characters, as for any JSON string.
      value = JSON.parse(text.slice(this._at, end + 1)) as string;
    } catch {
      throw new SyntaxError(`Bad string at position ${this._at} of the JSON text`);
    }
    this._at = end + 1;
    return value;
  }

  private _failAtEnd(): never {
    this._at = this._text.length;
    return this._fail();
  }

  private _readKey(): string {
    this._skipSpace();
    const key = this._readString();
    this._skipSpace();
    if (this._text[this._at] !== ':') this._fail();
    this._at++;
    return key;
  }

  private _readScalar(): JsonValue {
    const text = this._text;
    if (text[this._at] === '"') return this._readString();
    for (const [word, value] of LITERALS) {
      if (text.charCodeAt(this._at) === word.charCodeAt(0) && text.startsWith(word, this._at)) {
        this._at += word.length;
        return value;
      }
    }
    const start = this._at;
    if (text[this._at] === '-') this._at++;
    if (text[this._at] === '0') this._at++;
    else this._readDigits();
    if (text[this._at] === '.') {
      this._at++;
      this._readDigits();
    }
    if (text[this._at] === 'e' || text[this._at] === 'E') {
      this._at++;
      if (text[this._at] === '+' || text[this._at] === '-') this._at++;
      this._readDigits();
    }
    return Number(text.slice(start, this._at));
  }
}

export function parseJson(text: string): JsonValue {
  return new JsonReader(text).read();
}

interface TextFrame {
  keys: readonly string[] | null;
  values: readonly unknown[];
  next: number;
  close: string;
}

// Writes a scalar, or opens a container for textForm's loop to fill.
function writeTextForm(item: unknown, out: string[], open: TextFrame[]): void {
  if (item === null || item === undefined) out.push('null');
  else if (typeof item === 'string') out.push(item);
  else if (Array.isArray(item)) {
    out.push('[');
    open.push({ keys: null, values: item, next: 0, close: ']' });
  } else if (item instanceof Map) {
    out.push('{');
    const keys = [...item.keys()].map((key: unknown) =>
      typeof key === 'string' ? key : textForm(key),
    );
    open.push({ keys, values: [...item.values()], next: 0, close: '}' });
  } else if (typeof item === 'object') {
    out.push('{');
    open.push({ keys: Object.keys(item), values: Object.values(item), next: 0, close: '}' });
  } else out.push(String(item));
}

// The form of the "app-channel: " line: {key: value, ...} and [a, b], strings without quotes.
// Written with a stack of its own, so any depth the reader takes prints too.
export function textForm(value: unknown): string {
  const out: string[] = [];
  const open: TextFrame[] = [];
  writeTextForm(value, out, open);
  for (let top = open.at(-1); top !== undefined; top = open.at(-1)) {
    if (top.next === top.values.length) {
      out.push(top.close);
      open.pop();
      continue;
    }
    if (top.next > 0) out.push(', ');
    if (top.keys !== null) out.push(top.keys[top.next]!, ': ');
    writeTextForm(top.values[top.next++], out, open);
  }
  return out.join('');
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

// Strict, so that none of the page's functions called from it can read its text through `caller`.
function pageCall(ctx: BridgeContext, method: string, argument?: string): string {
  const args = argument === undefined ? '' : jsStringLiteral(argument);
  return `'use strict'; if (${pageGuard(ctx)}) window.notificationCommand.${method}(${args});`;
}

function pageGuard(ctx: BridgeContext): string {
  return servicePageGuard(ctx.homeUrl, ctx.serviceDomain);
}

function member(value: JsonObject, name: string): JsonValue | undefined {
  return value.get(name);
}

// The address goes on exactly as the page wrote it, relative references included: the launcher
// decides what it can take. Only a text that is no URI reference at all is an error.
function readUrl(value: JsonObject): string {
  const url = member(value, 'url');
  if (typeof url !== 'string') throw new TypeError('"url" must be a string');
  if (!isUriReference(url)) throw new TypeError('"url" is not a URI reference');
  return url;
}

// Null when the value names no command at all.
export function readCommand(value: JsonValue): PageCommand | null {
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
        `${pageGuard(ctx)} ? document.cookie : null`,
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
  // Every frame, of any origin, can reach the library's object, and its posts come here too.
  if (!isServiceSender(message.sourceOrigin, ctx.homeUrl, ctx.serviceDomain)) {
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
  const call = `'use strict'; if (${pageGuard(ctx)} && ${defined}) ${method}(${jsStringLiteral(messageJson(pushMessage))});`;
  await ctx.controller.runJavaScript(call);
}
