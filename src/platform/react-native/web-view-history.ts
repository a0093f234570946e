import type { NavigationDelegate } from '../ports';

// The view mounts on this page so the cache can be cleared before the first real request.
export const BLANK_PAGE = 'about:blank';

// The native view's history commands that the rules below use.
export interface HistoryView {
  goBack(): void;
  goForward(): void;
  clearHistory?(): void;
}

// What react-native-webview reports of a main-frame page (its createWebViewEvent).
export interface PageReport {
  url: string;
  loading: boolean;
  canGoBack: boolean;
}

export interface MainFrameError {
  code: number;
  description: string;
  url: string;
}

export interface PageHistoryDeps {
  view(): HistoryView | null;
  delegate(): NavigationDelegate | null;
}

// The page history of the one native view, as the library's events tell it: the blank page the view
// mounts with, the failed load's error page, and whether back can go anywhere.
export class PageHistory {
  private _currentUrl = BLANK_PAGE;
  private _canGoBack = false;
  private _historyCleared = false;
  private _firstPageUrl: string | null = null;
  private _failedUrl: string | null = null;
  private _lastPageUrl: string | null = null;

  constructor(private readonly _deps: PageHistoryDeps) {}

  // The page the view shows, as its last page start reported it.
  get currentUrl(): string {
    return this._currentUrl;
  }

  get canGoBack(): boolean {
    return this._canGoBack;
  }

  // The page a new view opens on when the old one's renderer went away.
  get lastPageUrl(): string | null {
    return this._lastPageUrl;
  }

  pageStarted({ url, loading }: PageReport): void {
    const view = this._deps.view();
    this._currentUrl = url;
    if (url === BLANK_PAGE) {
      // Back on the blank page the view mounted with: return to the page the user came from, and
      // clear the history again there.
      if (this._historyCleared) view?.goForward();
      this._historyCleared = false;
      return;
    }
    if (!this._historyCleared) {
      // The first real page is on screen: drop the blank page behind it from the history.
      view?.clearHistory?.();
      this._historyCleared = true;
      this._firstPageUrl = url;
    }
    this._lastPageUrl = url;
    const failedUrl = this._failedUrl;
    this._failedUrl = null;
    // A failed load's error page arrives as a history update after onError, still marked as not
    // loading: it is no page start, and must not clear the failure.
    if (url === failedUrl && !loading) return;
    this._deps.delegate()?.onPageStarted(url);
  }

  navigationStateChanged({ url, canGoBack }: PageReport): void {
    // Reports on the first page may have been made before the clearing took effect, and still count
    // the blank page behind it.
    if (!this._historyCleared || url === this._firstPageUrl) {
      this._canGoBack = false;
      return;
    }
    this._firstPageUrl = null;
    this._canGoBack = canGoBack;
  }

  // Android reports main-frame failures only, after onLoad and onLoadEnd of the same load.
  loadFailed({ code, description, url }: MainFrameError): void {
    this._failedUrl = url;
    this._deps.delegate()?.onWebResourceError({
      errorCode: code,
      description,
      url: url || null,
      isForMainFrame: true,
    });
  }

  // Android's back button: back in the page's history when it can go back, otherwise the platform's
  // default.
  backPressed(): boolean {
    const view = this._deps.view();
    if (!view || !this._canGoBack) return false;
    view.goBack();
    return true;
  }

  // A new native view replaces the old one and starts from nothing.
  viewReplaced(): void {
    this._historyCleared = false;
    this._canGoBack = false;
    this._firstPageUrl = null;
    this._currentUrl = BLANK_PAGE;
  }
}
