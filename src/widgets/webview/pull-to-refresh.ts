import type { ChannelMessage, Unsubscribe } from '../../platform/ports';
import { isServiceOrigin } from './navigation-rule';
import { PULL_POST_KEY, pullToRefreshScript } from './pull-to-refresh-script';
import { parseTaggedPost } from './tagged-post';

// The spinner gives up after this long, as a page that never starts would otherwise keep it.
export const REFRESH_TIMEOUT_MS = 15_000;

export interface PullToRefreshOptions {
  serviceDomain: string;
  // A pull reloads the current page, as a browser's does.
  reload(): Promise<void>;
  // A reload that could not even be issued.
  onError?(error: unknown): void;
  timeoutMs?: number;
}

export interface PullState {
  // Whether the platform's gesture may start: only on the page's own word.
  enabled: boolean;
  // The app's spinner.
  refreshing: boolean;
}

// The page script's report, or null for any other text.
export function parsePullPost(text: string): { ready: boolean } | null {
  const post = parseTaggedPost(text, PULL_POST_KEY);
  if (post === null || post[PULL_POST_KEY] !== 'state' || typeof post.ready !== 'boolean')
    return null;
  return { ready: post.ready };
}

// Pull to refresh, over whichever platform gesture draws it. The gesture is off unless the
// service's main frame said, since its page started, that a pull may start there; a status screen
// turns it off too. The spinner ends when a page starts, when a status screen covers the page (a
// failed load), or after the timeout.
export class PullToRefresh {
  private _ready = false;
  private _covered = false;
  private _refreshing = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _state: PullState = { enabled: false, refreshing: false };
  private readonly _listeners = new Set<() => void>();
  private readonly _timeoutMs: number;

  constructor(private readonly _options: PullToRefreshOptions) {
    this._timeoutMs = _options.timeoutMs ?? REFRESH_TIMEOUT_MS;
  }

  // The page's side, for every main-frame page start.
  script(sender: string): string {
    return pullToRefreshScript({ serviceDomain: this._options.serviceDomain, sender });
  }

  // True when the text was the page script's own; only the service's main frame is heard.
  receive(message: ChannelMessage): boolean {
    const post = parsePullPost(message.message);
    if (!post) return false;
    const trusted =
      message.isMainFrame === true &&
      isServiceOrigin(message.sourceOrigin, this._options.serviceDomain);
    if (trusted) {
      this._ready = post.ready;
      this._update();
    }
    return true;
  }

  // A main-frame page start: the new page has said nothing yet.
  pageStarted(): void {
    this._ready = false;
    this._stop();
    this._update();
  }

  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    if (covered) this._stop();
    this._update();
  }

  // The user let go of a pull that went far enough.
  readonly refresh = (): void => {
    // The platform's gesture may end just after the page's report turned it off.
    if (!this._state.enabled || this._refreshing) return;
    this._refreshing = true;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._stop();
      this._update();
    }, this._timeoutMs);
    this._update();
    this._options.reload().catch((error: unknown) => {
      this._stop();
      this._update();
      this._options.onError?.(error);
    });
  };

  get state(): PullState {
    return this._state;
  }

  readonly snapshot = (): PullState => this._state;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._stop();
    this._listeners.clear();
  }

  private _stop(): void {
    this._refreshing = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  // A new state object only on a change, so a view redraws only then. The gesture stays on while
  // the spinner turns: turning SwipeRefreshLayout off takes its spinner away (setEnabled resets it),
  // and it starts no second pull while refreshing anyway.
  private _update(): void {
    const refreshing = this._refreshing;
    const enabled = refreshing || (this._ready && !this._covered);
    if (enabled === this._state.enabled && refreshing === this._state.refreshing) return;
    this._state = { enabled, refreshing };
    for (const listener of [...this._listeners]) listener();
  }
}
