import { errorText } from '../src/error-text';
import type { ChannelMessage } from '../src/platform/ports';
import { parseJson, readCommand } from '../src/widgets/webview/page-bridge';
import { isServiceSender } from '../src/widgets/webview/page-guard';
import type { Print } from './preview-ports';

const TOKEN_METHOD = 'triggerSetRegistrationTokenEvent';
const OPENED_METHOD = 'triggerNotificationOpenedEvent';
// Longer posts are cut in the line; the app still gets all of it.
const MAX_SHOWN = 1000;
const NO_COMMAND_OBJECT = 'the page has no window.notificationCommand';
const WHAT_TO_DEFINE =
  'define window.notificationCommand with triggerNotificationSentEvent(), ' +
  'triggerNotificationReceivedEvent(), triggerAppVersionCheckEvent(versionName), ' +
  'triggerSetRegistrationTokenEvent(token), triggerMessageReceivedEvent(messageJson) and, ' +
  'optionally, triggerNotificationOpenedEvent(messageJson) (web/tolvane-bridge.ts has it typed)';

// Enough of a token to tell two apart, never the whole of it: a token is a credential.
export function shortToken(token: string): string {
  return `${token.slice(0, Math.min(12, Math.floor(token.length / 2)))}…`;
}

// The text as the page sent it, on one line: one with control characters (a line break) is shown
// as a JSON string.
export function shownText(text: string): string {
  const shown = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(text) ? JSON.stringify(text) : text;
  return shown.length > MAX_SHOWN
    ? `${shown.slice(0, MAX_SHOWN)}… (${text.length} characters)`
    : shown;
}

// A call of the page bridge (page-bridge.ts pageCall and the opened event): both end in the call
// itself, with at most one string literal, whose escapes are all JSON's too.
export function readPageCall(script: string): { method: string; argument: string | null } | null {
  const call = /window\.notificationCommand\.(trigger[A-Za-z]+)\((?:'((?:[^'\\]|\\.)*)')?\);$/.exec(
    script,
  );
  if (!call) return null;
  const [, method, literal] = call;
  return {
    method: method!,
    argument: literal === undefined ? null : (JSON.parse(`"${literal}"`) as string),
  };
}

function frameName(message: ChannelMessage): string {
  const frame =
    message.isMainFrame === undefined
      ? 'a frame'
      : message.isMainFrame
        ? 'the main frame'
        : 'a sub-frame';
  return `${frame} (${message.sourceOrigin})`;
}

export interface BridgeLogOptions {
  homeUrl: string;
  serviceDomain: string;
  print: Print;
  // The address of the page the main frame shows.
  pageUrl(): string;
  // The value of an expression in the page, read without side effects (no getter of the page's).
  pageReads(expression: string): Promise<unknown>;
}

// The page bridge's traffic both ways, as one line per post and per call, for the web team.
export class BridgeLog {
  private _warned = false;

  constructor(private readonly _options: BridgeLogOptions) {}

  // As the app's bridge judges it (page-bridge.ts handlePageMessage), before it acts.
  posted(message: ChannelMessage): void {
    const { homeUrl, serviceDomain, print } = this._options;
    print(
      `[bridge] ${frameName(message)} posts ${shownText(message.message)}: ${this._verdict(message, homeUrl, serviceDomain)}`,
    );
  }

  private _verdict(message: ChannelMessage, homeUrl: string, serviceDomain: string): string {
    if (!isServiceSender(message.sourceOrigin, homeUrl, serviceDomain)) {
      return `not taken, ${message.sourceOrigin} is no origin of the service`;
    }
    try {
      const command = readCommand(parseJson(message.message));
      if (command === null) return 'not taken, it has no messageType';
      if (command.kind === 'unknown') {
        return `not taken, no command is named ${JSON.stringify(command.messageType)}`;
      }
      return `taken (${command.kind})`;
    } catch (error) {
      return `not taken, ${errorText(error)}`;
    }
  }

  // A script the page evaluated; `exception` is the first line of what it threw.
  evaluated(script: string, exception: string | null): void {
    const call = readPageCall(script);
    if (!call) return;
    const page = this._options.pageUrl();
    if (exception !== null) {
      this._print(call, this._thrown(call.method, exception));
      return;
    }
    if (!isServiceSender(page, this._options.homeUrl, this._options.serviceDomain)) {
      this._print(call, `not made, ${page} is no page of the service`);
      return;
    }
    if (call.method !== OPENED_METHOD) {
      this._print(call, 'answered');
      return;
    }
    // The opened event is called only where the page defines it.
    const object = 'window.notificationCommand';
    void this._options
      .pageReads(`${object} == null ? 'none' : typeof ${object}.${OPENED_METHOD}`)
      .then((found) => {
        if (found === 'none') return this._print(call, NO_COMMAND_OBJECT);
        this._print(
          call,
          found === 'function' ? 'answered' : `the page has no ${OPENED_METHOD}: it sees nothing`,
        );
      })
      .catch(() => this._print(call, 'not known: the page went away'));
  }

  failed(script: string, error: unknown): void {
    const call = readPageCall(script);
    if (!call) return;
    const text = errorText(error);
    this._print(
      call,
      text.includes('did not evaluate') ? `timed out (${text})` : `not made, ${text}`,
    );
  }

  // V8's words for a call on an absent object or of an absent function.
  private _thrown(method: string, exception: string): string {
    if (
      exception === `TypeError: Cannot read properties of undefined (reading '${method}')` ||
      exception === `TypeError: Cannot read properties of null (reading '${method}')`
    ) {
      return NO_COMMAND_OBJECT;
    }
    if (exception === `TypeError: window.notificationCommand.${method} is not a function`) {
      return `window.notificationCommand has no function ${method}`;
    }
    return `the page's ${method} threw ${exception}`;
  }

  private _print(call: { method: string; argument: string | null }, outcome: string): void {
    const { print } = this._options;
    const argument =
      call.argument === null
        ? ''
        : JSON.stringify(call.method === TOKEN_METHOD ? shortToken(call.argument) : call.argument);
    print(`[bridge] the app calls ${call.method}(${argument}): ${outcome}`);
    if (outcome === NO_COMMAND_OBJECT && !this._warned) {
      this._warned = true;
      print(
        `[bridge] ${this._options.pageUrl()} has no window.notificationCommand: ${WHAT_TO_DEFINE}`,
      );
    }
  }
}
