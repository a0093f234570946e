// Retries of a page that failed to load, while the unavailable screen shows: 2 s after the failure,
// then twice as long after each retry that fails again, at most 60 s apart. Android's WebView never
// reloads an error page by itself, so without them a person waiting in front of the screen waits
// for ever.
export const FIRST_RETRY_DELAY_MS = 2_000;
export const MAX_RETRY_DELAY_MS = 60_000;

// How long the first load may go without a page start or a failure. The web view never gives up on
// a server that takes the request and never answers, and until a page comes the screen is blank.
export const FIRST_PAGE_TIMEOUT_MS = 15_000;

// What the retries tell a log of them (the preview's); the phone passes none.
export interface RetryEvents {
  // A retry of the failed page is due in this long.
  due?(delayMs: number): void;
  // A retry is being issued now.
  started?(): void;
}

export function retryDelay(retriesSoFar: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** retriesSoFar, MAX_RETRY_DELAY_MS);
}

// Decides when to retry; `retry` issues the load. One load at a time: after a retry, or a load the
// app asked for (a tapped link), the next retry waits for its outcome, a page start or a failure,
// and gives up on it after the longest delay. Offline or in the background nothing is due.
export class PageRetries {
  private _failed = false;
  private _online = true;
  private _foreground = true;
  private _disposed = false;
  private _loadPending = false;
  private _retries = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _firstPageTimer: ReturnType<typeof setTimeout> | null = null;

  // `giveUpFirstLoad` is told when the first load has had no outcome in time.
  constructor(
    private readonly _retry: () => void,
    private readonly _giveUpFirstLoad: () => void = () => {},
    private readonly _events: RetryEvents = {},
  ) {}

  // The first load: nothing is on screen until it has an outcome. Offline or in the background the
  // wait goes on: the web view keeps loading.
  firstLoadIssued(): void {
    this._cancelFirstPage();
    if (this._disposed) return;
    this._firstPageTimer = unrefTimeout(() => {
      this._firstPageTimer = null;
      this._giveUpFirstLoad();
    }, FIRST_PAGE_TIMEOUT_MS);
  }

  // The main frame failed: the pending load, if any, has its outcome.
  failed(): void {
    this._cancelFirstPage();
    this._failed = true;
    this._loadPending = false;
    const delay = retryDelay(this._retries);
    this._arm(delay);
    if (this._timer !== null) this._events.due?.(delay);
  }

  pageStarted(): void {
    this._cancelFirstPage();
    this._failed = false;
    this._loadPending = false;
    this._retries = 0;
    this._cancel();
  }

  // A newer navigation than the failure: a retry would cancel it.
  loadIssued(): void {
    // Before any page, the newer load has the whole wait of a first load.
    if (this._firstPageTimer !== null) this.firstLoadIssued();
    this._loadPending = true;
    this._arm(MAX_RETRY_DELAY_MS);
  }

  // A fresh chance (the app comes back, the network returns): at once, and the delays start over.
  retryNow(): void {
    this._retries = 0;
    this._attempt();
  }

  setOnline(online: boolean): void {
    this._online = online;
    if (!online) this._cancel();
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    if (!foreground) this._cancel();
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
    this._cancelFirstPage();
  }

  private get _due(): boolean {
    return this._failed && this._online && this._foreground && !this._disposed;
  }

  private _attempt(): void {
    if (!this._due) return;
    if (this._loadPending) {
      this._arm(MAX_RETRY_DELAY_MS);
      return;
    }
    this._retries++;
    this._loadPending = true;
    this._arm(MAX_RETRY_DELAY_MS);
    this._events.started?.();
    this._retry();
  }

  private _arm(ms: number): void {
    this._cancel();
    if (!this._due) return;
    this._timer = unrefTimeout(() => {
      this._timer = null;
      // A load with no outcome by now is given up on.
      this._loadPending = false;
      this._attempt();
    }, ms);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _cancelFirstPage(): void {
    if (this._firstPageTimer !== null) clearTimeout(this._firstPageTimer);
    this._firstPageTimer = null;
  }
}

// Under Node (the preview, the tests) a pending retry alone must not keep the process alive; the
// phone's timers are plain numbers.
function unrefTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(run, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
