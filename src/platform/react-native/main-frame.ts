import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { NavigationDelegate } from '../ports';
import { BLANK_PAGE, PageHistory, type HistoryView } from './web-view-history';

// The native view's commands that the main frame uses.
export interface MainFrameView extends HistoryView {
  reload(): void;
  // WebView.loadUrl (RNCWebViewManagerImpl.receiveCommand), which the patch puts on the handle.
  loadUrl(url: string): void;
}

// Android's WebViewClient.ERROR_UNKNOWN, for a failure the platform reports as a page.
const ERROR_UNKNOWN = -1;

// The HTTP error names the request, without the fragment that the page it commits carries.
function isPageOf(pageUrl: string, error: { url: string }): boolean {
  const hash = pageUrl.indexOf('#');
  return (hash < 0 ? pageUrl : pageUrl.slice(0, hash)) === error.url;
}

export interface MainFrameDeps {
  view(): MainFrameView | null;
  delegate(): NavigationDelegate | null;
  // Puts the address in the view's source, drawn with the operation that asked for it.
  setSource(url: string, headers?: Record<string, string>): void;
  // Runs as a load operation of its own, after those already issued.
  enqueueLoad(run: () => void): void;
  // The address the view was last given.
  sourceUrl(): string;
  // A new native view in place of the old one, opening this address.
  replaceView(url: string, headers?: Record<string, string>): void;
  // The view's renderer is gone for good: nothing more may be sent to it.
  viewLost(): void;
  // The first page after a cache clear has loaded: later pages may use the cache again.
  useCacheAgain(): void;
  // Whether the page shown is a document at its address, not one WebView drew in its place; false
  // too when the page does not answer.
  pageIsDocument(): Promise<boolean>;
}

// The main frame's loads and the library's reports of them, fed to the page history.
export class MainFrame {
  private readonly _history: PageHistory;
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;
  private _bypassingCache = false;
  // After a renderer loss, a new view opens the page: 'reopened' until that page has loaded, 'lost'
  // when its renderer went away too. A page that kills every renderer must not make views for ever.
  private _renderer: 'live' | 'reopened' | 'lost' = 'live';
  // The main frame's last HTTP error answer, until its page has been judged.
  private _httpError: { url: string; statusCode: number; description: string } | null = null;
  // The start of that page, held until then.
  private _heldStart: string | null = null;
  private _pageStarts = 0;

  constructor(private readonly _deps: MainFrameDeps) {
    this._history = new PageHistory({
      view: _deps.view,
      delegate: () => this._historyDelegate(),
      reopen: (url) => _deps.enqueueLoad(() => this.show(url)),
    });
  }

  get canGoBack(): boolean {
    return this._history.canGoBack;
  }

  allows(url: string): boolean {
    return this._history.allows(url);
  }

  get viewLost(): boolean {
    return this._renderer === 'lost';
  }

  show(url: string, headers?: Record<string, string>): void {
    this._history.loadRequested(url);
    this._deps.setSource(url, headers);
  }

  load(view: MainFrameView, url: string, headers?: Record<string, string>): void {
    if (this._renderer === 'lost') {
      this._reopenView(url, headers);
      return;
    }
    // The native view skips a source equal to the page it shows; a reload is what was asked.
    if (url === this._history.currentUrl) {
      view.reload();
      return;
    }
    this.show(url, headers);
  }

  // A retry or a pull: the page again, by GET. WebView.reload() never sends a form again
  // (onFormResubmission keeps its default), so a page a POST produced would not come back; and a
  // source equal to WebView.getUrl(), which is the pending entry of a load in flight, is skipped
  // (RNCWebViewManagerImpl.loadSource), so a load that hangs is stopped and loaded again. A retry
  // is also what gives a lost view its successor.
  reload(view: MainFrameView): void {
    if (this._renderer === 'lost') {
      this._reopenView();
      return;
    }
    const url = this._history.retryUrl() ?? this._history.currentUrl;
    // A load of the address shown with its fragment would only scroll the page.
    if (url === BLANK_PAGE || (url === this._history.currentUrl && url.includes('#'))) {
      view.reload();
      return;
    }
    if (this._history.loadInFlight) view.stopLoading();
    this._history.loadRequested(url);
    view.loadUrl(url);
  }

  goBack(view: MainFrameView): void {
    if (this._history.canGoBack) view.goBack();
  }

  // A command can reach the native view after a load issued right behind it (the new architecture
  // runs a batch's commands before its prop updates), so the next page also bypasses the cache.
  cacheCleared(): void {
    this._bypassingCache = true;
  }

  readonly backPressed = (): boolean => this._history.backPressed();

  // Android never asks for the first source load, reloads, back/forward or http(s) sub-frames. It
  // does ask for sub-frames of other schemes (a blob: or data: PDF in an iframe): those are the
  // page's own, and the patched library says so with isTopFrame false (undefined without the patch).
  // The answer must be synchronous: a Promise would read as "allow".
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (request.isTopFrame === false || this._history.allows(request.url)) return true;
    this._deps.delegate()?.onNavigationRefused?.(request.url);
    return false;
  };

  // A window the page opened, refused by the rule.
  refused(url: string): void {
    this._deps.delegate()?.onNavigationRefused?.(url);
  }

  // Every main-frame commit, error pages and history updates included
  // (RNCWebViewClient.doUpdateVisitedHistory).
  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._pageStarts++;
    this._heldStart = null;
    if (this._httpError !== null && !isPageOf(nativeEvent.url, this._httpError)) {
      this._httpError = null;
    }
    this._history.pageStarted(nativeEvent);
  };

  // Main frame only, status 400 and up, as the response comes in and before its page commits
  // (RNCWebViewClient.onReceivedHttpError). The page that follows may be the service's own (a
  // maintenance page), or WebView's "HTTP ERROR" page for an answer with no body, which Android
  // reports as a page start and finish, with no onError: that one is a failed load.
  readonly onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    const { url, statusCode, description } = nativeEvent;
    this._httpError = { url, statusCode, description };
  };

  // Android killed or lost the page's renderer (low memory, a crash): that native view can only be
  // replaced. A new one opens the page the user was on; the old one's scripts are settled on detach.
  // RNCWebViewClient.onRenderProcessGone answers true (the app goes on) and reports it once per view.
  readonly onRenderProcessGone = (): void => {
    // A finish still on its way was the old page's, not the new view's.
    this._cancelFinish();
    if (this._renderer === 'lost') return;
    if (this._renderer === 'reopened') {
      // Gone again before its page loaded: wait for a retry with the unavailable screen up.
      this._renderer = 'lost';
      this._deps.viewLost();
      this._history.viewLost();
      return;
    }
    this._reopenView();
  };

  readonly onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent): void => {
    // The error's own onLoadEnd follows onError, which has reported the failure.
    if (!('code' in nativeEvent)) this._history.loadEnded(nativeEvent.url);
    // The first page after a cache clear has loaded without the cache: the cache is in use again.
    if (!this._bypassingCache || nativeEvent.url === BLANK_PAGE) return;
    this._bypassingCache = false;
    this._deps.useCacheAgain();
  };

  // onLoad is the main frame's onPageFinished, but RNCWebViewClient.onReceivedError also reports a
  // failed load as finished right before its onError: a finish counts once no error has followed.
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    const { url } = nativeEvent;
    if (url === BLANK_PAGE) return;
    this._cancelFinish();
    // The finish of a load that never committed (one replaced by a newer request) is no page's.
    if (!this._history.finishIsPage) return;
    if (this._heldStart === url && this._httpError !== null && isPageOf(url, this._httpError)) {
      this._judgeErrorPage(this._httpError);
      return;
    }
    this._finishTimer = setTimeout(() => {
      this._finishTimer = null;
      if (this._renderer === 'reopened') this._renderer = 'live';
      this._deps.delegate()?.onPageFinished?.(url);
    }, 0);
  };

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this._history.navigationStateChanged(navigation);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error overlay away.
    event.preventDefault();
    this._cancelFinish();
    this._history.loadFailed(event.nativeEvent);
  };

  // The page's own document runs at its address; WebView's error page does not (its scripts, if any
  // run at all, see an address of its own). The check needs no markup of the service, so a plain
  // maintenance page counts as a page too.
  private _judgeErrorPage(error: { url: string; statusCode: number; description: string }): void {
    const starts = this._pageStarts;
    void this._deps
      .pageIsDocument()
      .catch(() => false)
      .then((isDocument) => {
        // Another page has started since: this one's verdict is no longer wanted.
        const page = this._heldStart;
        if (starts !== this._pageStarts || page === null) return;
        this._heldStart = null;
        this._httpError = null;
        const delegate = this._deps.delegate();
        if (isDocument) {
          if (this._renderer === 'reopened') this._renderer = 'live';
          delegate?.onPageStarted(page);
          delegate?.onPageFinished?.(page);
          return;
        }
        const description = `HTTP ${error.statusCode}${error.description ? ` ${error.description}` : ''}`;
        delegate?.onWebResourceError({
          errorCode: ERROR_UNKNOWN,
          description,
          url: page,
          isForMainFrame: true,
        });
      });
  }

  // The history's reports, with the start of a page that answered an HTTP error held back until
  // the page is judged.
  private _historyDelegate(): NavigationDelegate | null {
    const delegate = this._deps.delegate();
    const error = this._httpError;
    if (delegate === null || error === null) return delegate;
    return {
      onNavigationRequest: (request) => delegate.onNavigationRequest(request),
      onWebResourceError: (failure) => delegate.onWebResourceError(failure),
      onPageStarted: (url) => {
        if (isPageOf(url, error)) this._heldStart = url;
        else delegate.onPageStarted(url);
      },
    };
  }

  private _cancelFinish(): void {
    if (this._finishTimer !== null) clearTimeout(this._finishTimer);
    this._finishTimer = null;
  }

  // Without `url`, on the page the user was on.
  private _reopenView(url?: string, headers?: Record<string, string>): void {
    this._renderer = 'reopened';
    const opening = this._history.viewReplaced(this._deps.sourceUrl(), url);
    this._deps.replaceView(opening, headers);
  }
}
