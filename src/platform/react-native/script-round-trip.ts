import { ENVELOPE, randomNonce, type Envelope } from './page-channel';

interface PendingScript {
  nonce: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

// One script on its way to the page: `send` hands its text to the view and starts the timeout.
export interface ScriptRequest {
  send(inject: (text: string) => void): void;
  fail(error: unknown): void;
  answer: Promise<unknown>;
}

// The script runs inside a function so its own `return` cannot skip the answer. It is not passed to
// eval, which a page's Content-Security-Policy may forbid.
function scriptRequest(id: number, nonce: string, script: string, returnsValue: boolean): string {
  const body = returnsValue ? `return (\n${script.replace(/[\s;]+$/, '')}\n);` : `${script}\n;`;
  return `(function () {
  var rn = window.ReactNativeWebView;
  var send = rn && rn.postMessage;
  var value = null;
  try {
    value = (function () {
${body}
    })();
  } catch (e) {
    value = null;
  }
  var answer = { ${ENVELOPE}: 'result', id: ${id}, nonce: '${nonce}', value: value === undefined ? null : value };
  var text;
  try {
    text = JSON.stringify(answer);
  } catch (e) {
    answer.value = null;
    text = JSON.stringify(answer);
  }
  send.call(rn, text);
})();
true;`;
}

// The library's injectJavaScript reports nothing back, so the page answers each script on the
// message channel, with the request's id and a nonce the page cannot guess.
export class ScriptRoundTrip {
  private readonly _pending = new Map<number, PendingScript>();
  private _nextId = 1;

  constructor(private readonly _timeoutMs: number) {}

  request(script: string, returnsValue: boolean): ScriptRequest {
    const id = this._nextId++;
    let pending!: PendingScript;
    const answer = new Promise<unknown>((resolve, reject) => {
      pending = { nonce: randomNonce(), resolve, reject, timer: null };
    });
    return {
      answer,
      fail: (error) => pending.reject(error as Error),
      send: (inject) => {
        this._pending.set(id, pending);
        pending.timer = setTimeout(() => {
          this._pending.delete(id);
          pending.reject(
            new Error(`The page did not evaluate the script within ${this._timeoutMs} ms`),
          );
        }, this._timeoutMs);
        inject(scriptRequest(id, pending.nonce, script, returnsValue));
      },
    };
  }

  settle({ id, nonce, value }: Extract<Envelope, { kind: 'result' }>): boolean {
    const pending = this._pending.get(id);
    if (!pending || pending.nonce !== nonce) return false;
    this._pending.delete(id);
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.resolve(value);
    return true;
  }

  // The native view and its page are gone, and with them every script still running.
  viewClosed(): void {
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.reject(new Error('The web view was closed before the script was evaluated'));
    }
  }
}
