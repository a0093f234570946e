import type {
  ChannelMessage,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '../src/platform/ports';

// What the preview shows of the app's traffic with its web view; it only looks, and changes
// nothing the app is told or answers.
export interface ControllerWatch {
  // A post on the app's channel, before the app handles it.
  posted?(message: ChannelMessage): void;
  // A runJavaScript that did not complete: the page went away, or it timed out.
  scriptFailed?(script: string, error: unknown): void;
  // A main-frame failure, before the app has taken it.
  mainFrameFailed?(error: WebResourceError): void;
  // A navigation the app's rule refused.
  refused?(url: string): void;
}

// Passes every call on and counts the ones still running, so a scripted action can wait until the
// app has finished what it started instead of sleeping for a guessed time.
export class TrackedController implements WebViewController {
  private _running = 0;
  private _lastActivity = Date.now();
  // The last main-frame failure since a page started, and the last address the app loaded.
  lastFailure: WebResourceError | null = null;
  lastLoadUrl: string | null = null;

  constructor(
    readonly inner: WebViewController,
    private readonly _watch: ControllerWatch = {},
  ) {}

  get running(): number {
    return this._running;
  }

  // Resolves once nothing has run for quietMs, or after maxMs whatever is still running.
  async idle(quietMs = 60, maxMs = 5000): Promise<void> {
    const deadline = Date.now() + maxMs;
    for (;;) {
      const now = Date.now();
      if (now >= deadline) return;
      if (this._running === 0 && now - this._lastActivity >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  clearCache() {
    return this._track(() => this.inner.clearCache());
  }
  setUserAgent(userAgent: string) {
    return this._track(() => this.inner.setUserAgent(userAgent));
  }
  setJavaScriptMode(mode: Parameters<WebViewController['setJavaScriptMode']>[0]) {
    return this._track(() => this.inner.setJavaScriptMode(mode));
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    return this._track(() => this.inner.setNavigationDelegate(this._watched(delegate)));
  }
  loadRequest(...args: Parameters<WebViewController['loadRequest']>) {
    this.lastLoadUrl = args[0];
    return this._track(() => this.inner.loadRequest(...args));
  }
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void) {
    const watched = (message: ChannelMessage) => {
      this._watch.posted?.(message);
      onMessage(message);
    };
    return this._track(() => this.inner.addJavaScriptChannel(name, watched));
  }
  runJavaScript(script: string) {
    const run = this._track(() => this.inner.runJavaScript(script));
    run.catch((error: unknown) => this._watch.scriptFailed?.(script, error));
    return run;
  }
  runJavaScriptReturningResult(script: string) {
    return this._track(() => this.inner.runJavaScriptReturningResult(script));
  }
  reload() {
    return this._track(() => this.inner.reload());
  }
  canGoBack() {
    return this._track(() => this.inner.canGoBack());
  }
  goBack() {
    return this._track(() => this.inner.goBack());
  }

  // The app's own delegate, with the failure known before the app draws its screen.
  private _watched(delegate: NavigationDelegate): NavigationDelegate {
    return {
      onNavigationRequest: (request) => {
        const decision = delegate.onNavigationRequest(request);
        if (decision === 'prevent') this._watch.refused?.(request.url);
        return decision;
      },
      onPageStarted: (url) => {
        this.lastFailure = null;
        delegate.onPageStarted(url);
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) {
          this.lastFailure = error;
          this._watch.mainFrameFailed?.(error);
        }
        delegate.onWebResourceError(error);
      },
      onPageFinished: (url) => delegate.onPageFinished?.(url),
      onNavigationRefused: (url) => delegate.onNavigationRefused?.(url),
    };
  }

  // Marks activity from outside the controller (a post from the page, a push message).
  touch(): void {
    this._lastActivity = Date.now();
  }

  private _track<T>(operation: () => Promise<T>): Promise<T> {
    this._running++;
    this.touch();
    const done = () => {
      this._running--;
      this.touch();
    };
    const result = operation();
    result.then(done, done);
    return result;
  }
}
