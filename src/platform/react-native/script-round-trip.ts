import { randomNonce, type Envelope } from './page-channel';
import { scriptRequest } from './script-request';

interface PendingScript {
  nonce: string;
  // What a page the guard refused answers with; it settles this script alone, without a value.
  refusal: string;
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

// The library's injectJavaScript reports nothing back, so the page answers each script on the
// message channel, with the request's id and a nonce the page cannot guess.
export class ScriptRoundTrip {
  private readonly _pending = new Map<number, PendingScript>();
  private _nextId = 1;

  constructor(
    private readonly _timeoutMs: number,
    // True only in pages where scripts may run; elsewhere a script is answered without running.
    private readonly _guard = 'true',
  ) {}

  request(script: string, returnsValue: boolean): ScriptRequest {
    const id = this._nextId++;
    let pending!: PendingScript;
    const answer = new Promise<unknown>((resolve, reject) => {
      pending = { nonce: randomNonce(), refusal: randomNonce(), resolve, reject, timer: null };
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
        const { nonce, refusal } = pending;
        inject(scriptRequest({ id, nonce, refusal, script, returnsValue, guard: this._guard }));
      },
    };
  }

  settle({ id, nonce, value }: Extract<Envelope, { kind: 'result' }>): boolean {
    const pending = this._pending.get(id);
    if (!pending || (pending.nonce !== nonce && pending.refusal !== nonce)) return false;
    this._pending.delete(id);
    if (pending.timer !== null) clearTimeout(pending.timer);
    // A refused script was not run: it has no value.
    pending.resolve(pending.nonce === nonce ? value : null);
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
