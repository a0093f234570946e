import type { NavigationDelegate } from '../ports';

// The view mounts on this page so the cache can be cleared before the first real request.
export const BLANK_PAGE = 'about:blank';

// Android's WebViewClient.ERROR_UNKNOWN: a load cancelled before it committed has no code of its own.
const ERROR_UNKNOWN = -1;

// The native view's commands that the rules below use.
export interface HistoryView {
  goBack(): void;
  goForward(): void;
  stopLoading(): void;
  clearHistory?(): void;
}

// What react-native-webview reports of the main frame (RNCWebViewClient.createWebViewEvent).
export interface PageReport {
  url: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface MainFrameError {
  code: number;
  description: string;
  url: string;
}

export interface PageHistoryDeps {
  view(): HistoryView | null;
  delegate(): NavigationDelegate | null;
  // Loads the address anew, as a load the app asked for (the rule is not asked for those).
  reopen(url: string): void;
}

// The page history of the one native view, as the library's events tell it: the blank page the view
// mounts with, the failed load's error page, pages that slipped past the rule, and whether back can
// go anywhere.
//
// Android does not always ask the rule before a page loads: the library allows the load when the
// JavaScript answer takes over 250 ms (RNCWebViewClient.shouldOverrideUrlLoading), and the platform
// never asks for a form POST. So every page that commits (onLoadStart, from
// RNCWebViewClient.doUpdateVisitedHistory) is put to the rule again, and one outside the service is
// undone.
export class PageHistory {
  private _currentUrl = BLANK_PAGE;
  private _canGoBack = false;
  private _historyCleared = false;
  private _firstPageUrl: string | null = null;
  private _failedUrl: string | null = null;
  // The last page the rule allowed, where a page outside the service is undone to.
  private _allowedUrl: string | null = null;
  // The last allowed http(s) page: a blob: page dies with the renderer that made it.
  private _recoveryUrl: string | null = null;
  private _requestedUrl: string | null = null;
  // A load the controller asked for has neither committed nor ended.
  private _loadInFlight = false;
  // Loads a newer request replaced before they committed. Android ends each with a page finish
  // only (AwWebContentsObserver, on ERR_ABORTED), which comes before the newer load commits.
  private _superseded = 0;
  // A load was asked for while the view had no page of its own.
  private _awaitingFirstPage = false;
  // A failed load also reports onLoadEnd first (RNCWebViewClient.onReceivedError), which looks the
  // same as a cancelled one: its onError must not report the failure a second time.
  private _endedWithoutPage: string | null = null;
  private _undoing: 'no' | 'back' | 'reopen' = 'no';
  // Going back from an outside page must land on this page: a location.replace took its entry.
  private _leftUrl: string | null = null;

  constructor(private readonly _deps: PageHistoryDeps) {}

  // The page the view shows, as its last page start reported it.
  get currentUrl(): string {
    return this._currentUrl;
  }

  get canGoBack(): boolean {
    return this._canGoBack;
  }

  // The controller asked the view to load this address.
  loadRequested(url: string): void {
    if (url === BLANK_PAGE) return;
    if (this._loadInFlight) this._superseded++;
    this._loadInFlight = true;
    this._requestedUrl = url;
    this._endedWithoutPage = null;
    if (this._currentUrl === BLANK_PAGE) this._awaitingFirstPage = true;
  }

  // What a retry loads instead of reloading the page shown: a reload of the blank page, or of a page
  // outside the service, would never bring the service back.
  retryUrl(): string | null {
    // A load asked for and still on its way is newer than the page shown: a reload would cancel it.
    if (this._loadInFlight && this._requestedUrl !== null) return this._requestedUrl;
    if (this._currentUrl === BLANK_PAGE) return this._requestedUrl ?? this._allowedUrl;
    return this.allows(this._currentUrl) ? null : (this._allowedUrl ?? this._requestedUrl);
  }

  // A load asked for has neither committed nor ended.
  get loadInFlight(): boolean {
    return this._loadInFlight;
  }

  // Whether a page finish now is that of a page: not while the load asked for has not committed,
  // which is the finish of a load that ended without one.
  get finishIsPage(): boolean {
    return !this._loadInFlight;
  }

  pageStarted(report: PageReport): void {
    const { url, loading } = report;
    this._currentUrl = url;
    this._loadInFlight = false;
    this._superseded = 0;
    const failedUrl = this._failedUrl;
    this._failedUrl = null;
    this._endedWithoutPage = null;
    if (url === BLANK_PAGE && this._isMountPage(report)) {
      this._mountPageShown();
      return;
    }
    this._awaitingFirstPage = false;
    // A failed load's error page arrives as a history update after onError, still marked as not
    // loading: it is neither a navigation nor a page start, and must not clear the failure.
    if (url === failedUrl && !loading) {
      if (this.allows(url)) this._accept(url, { errorPage: true });
      return;
    }
    if (!this.allows(url)) {
      this._leave(report);
      return;
    }
    if (this._undoing === 'back' && this._leftUrl !== null && url !== this._leftUrl) {
      // Back went one page too far: the outside page had replaced the one the person was on.
      this._reopen(this._leftUrl, { keepHistory: true });
      return;
    }
    this._undoing = 'no';
    this._leftUrl = null;
    this._accept(url);
    this._deps.delegate()?.onPageStarted(url);
  }

  navigationStateChanged({ url, canGoBack }: Pick<PageReport, 'url' | 'canGoBack'>): void {
    // Reports on the first page may have been made before the clearing took effect, and still count
    // the blank page behind it.
    if (!this._historyCleared || url === this._firstPageUrl) {
      this._canGoBack = false;
      return;
    }
    this._firstPageUrl = null;
    this._canGoBack = canGoBack;
  }

  // Android WebView reports no error for a main-frame load cancelled before it committed: it only
  // calls onPageFinished for it (AwWebContentsObserver, on ERR_ABORTED), which the library passes on
  // as onLoad and onLoadEnd (RNCWebViewClient.onPageFinished). A load that a newer request replaced
  // ends so, and is no failure. One whose redirect the rule refused leaves the view without a page
  // of its own, so that counts as a failed load.
  loadEnded(url: string): void {
    if (this._superseded > 0) {
      this._superseded--;
      return;
    }
    this._loadInFlight = false;
    if (!this._awaitingFirstPage || url === BLANK_PAGE) return;
    this._reportNoPage(url);
    this._endedWithoutPage = url;
  }

  // Android reports main-frame failures only, after onLoad and onLoadEnd of the same load.
  loadFailed({ code, description, url }: MainFrameError): void {
    this._loadInFlight = false;
    this._failedUrl = url;
    if (url === this._endedWithoutPage) {
      this._endedWithoutPage = null;
      return;
    }
    // An address the rule refuses failing is no failure of the service, as long as the view has a
    // page of the service to go back to.
    if (url && this._allowedUrl !== null && !this.allows(url)) return;
    this._report(code, description, url || null);
  }

  // Android's back button: back in the page's history when it can go back, otherwise the platform's
  // default.
  backPressed(): boolean {
    const view = this._deps.view();
    if (!view || !this._canGoBack) return false;
    view.goBack();
    return true;
  }

  // A new native view replaces the old one and starts from nothing; returns the page it opens on:
  // `opening`, or else the last http(s) page of the service.
  viewReplaced(fallbackUrl: string, opening?: string): string {
    this._historyCleared = false;
    this._canGoBack = false;
    this._firstPageUrl = null;
    this._failedUrl = null;
    this._undoing = 'no';
    this._leftUrl = null;
    this._loadInFlight = false;
    this._superseded = 0;
    this._currentUrl = BLANK_PAGE;
    const url = opening ?? this._recoveryUrl ?? fallbackUrl;
    this.loadRequested(url);
    return url;
  }

  // The view's renderer went away and no new view follows until a retry.
  viewLost(): void {
    this._canGoBack = false;
    this._report(
      ERROR_UNKNOWN,
      'The renderer went away again before the page loaded',
      this._requestedUrl ?? this._currentUrl,
    );
  }

  // The core's rule, asked as for a main-frame navigation; without a delegate everything goes.
  allows(url: string): boolean {
    const delegate = this._deps.delegate();
    return !delegate || delegate.onNavigationRequest({ url, isMainFrame: true }) === 'navigate';
  }

  // The blank page is the view's own only before the first page of the service, or as the first
  // entry of a history whose clearing has not taken; any other about:blank is a navigation.
  private _isMountPage({ canGoBack, canGoForward }: PageReport): boolean {
    return this._allowedUrl === null || (!canGoBack && canGoForward);
  }

  private _mountPageShown(): void {
    if (this._undoing === 'back' && this._allowedUrl !== null) {
      // Going back from a page outside the service ran out of its pages.
      this._reopen(this._allowedUrl);
      return;
    }
    // Back on the blank page the view mounted with: return to the page the user came from, and
    // clear the history again there.
    if (this._historyCleared) this._deps.view()?.goForward();
    this._historyCleared = false;
  }

  // An error page is an entry of its own: the first page that loads clears it away, so back from
  // there never returns to a link that failed.
  private _accept(url: string, { errorPage = false } = {}): void {
    if (!this._historyCleared && !errorPage) {
      // The first real page is on screen: drop the blank page behind it from the history.
      this._deps.view()?.clearHistory?.();
      this._historyCleared = true;
      this._firstPageUrl = url;
    }
    this._allowedUrl = url;
    if (/^https?:/i.test(url)) this._recoveryUrl = url;
  }

  // A page the rule refuses has committed: stop it and return to the last page the rule allowed.
  private _leave({ url, canGoBack }: PageReport): void {
    const view = this._deps.view();
    view?.stopLoading();
    if (this._allowedUrl === null) {
      // Nothing of the service to return to: the first load failed.
      this._reportNoPage(url);
      if (canGoBack) view?.goBack();
      else this._deps.reopen(BLANK_PAGE);
      return;
    }
    if (this._undoing === 'reopen') {
      // The page loaded again led outside once more: stop there rather than go round for ever.
      this._undoing = 'no';
      this._reportNoPage(url);
      return;
    }
    if (canGoBack) {
      this._undoing = 'back';
      this._leftUrl = this._allowedUrl;
      view?.goBack();
      return;
    }
    this._reopen(this._allowedUrl);
  }

  // Loads the page again, by default with the history cleared behind it: nothing behind is worth
  // going back to.
  private _reopen(url: string, { keepHistory = false } = {}): void {
    this._undoing = 'reopen';
    this._leftUrl = null;
    if (!keepHistory) this._historyCleared = false;
    this._deps.reopen(url);
  }

  private _reportNoPage(url: string): void {
    this._report(ERROR_UNKNOWN, 'The load ended without a page of the service', url);
  }

  private _report(errorCode: number, description: string, url: string | null): void {
    this._awaitingFirstPage = false;
    this._deps
      .delegate()
      ?.onWebResourceError({ errorCode, description, url, isForMainFrame: true });
  }
}
