import type { WebViewController } from '../src/platform/ports';

// Passes every call on and counts the ones still running, so a scripted action can wait until the
// app has finished what it started instead of sleeping for a guessed time.
export class TrackedController implements WebViewController {
  private _running = 0;
  private _lastActivity = Date.now();

  constructor(readonly inner: WebViewController) {}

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
  setNavigationDelegate(delegate: Parameters<WebViewController['setNavigationDelegate']>[0]) {
    return this._track(() => this.inner.setNavigationDelegate(delegate));
  }
  loadRequest(...args: Parameters<WebViewController['loadRequest']>) {
    return this._track(() => this.inner.loadRequest(...args));
  }
  addJavaScriptChannel(...args: Parameters<WebViewController['addJavaScriptChannel']>) {
    return this._track(() => this.inner.addJavaScriptChannel(...args));
  }
  runJavaScript(script: string) {
    return this._track(() => this.inner.runJavaScript(script));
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
