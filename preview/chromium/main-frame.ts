import type { CDPSession, Page } from 'playwright-core';

import type { NavigationDelegate } from '../../src/platform/ports';

// Chromium's own numbers (net_error_list.h) for the failures a page meets most; anything else is
// the generic ERR_FAILED.
const NET_ERRORS: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_EMPTY_RESPONSE': -324,
  // An error answer with no body, for which Chromium draws its own page.
  'net::ERR_HTTP_RESPONSE_CODE_FAILURE': -379,
};

// The page the view mounts with; it is no page of the app's.
const BLANK_PAGE = 'about:blank';
// How long an operation waits for its page to commit before the next one runs; a page that never
// answers (a busy renderer, a silent server) must not hold up the app's other operations.
const COMMIT_WAIT = { waitUntil: 'commit', timeout: 10_000 } as const;
// What Chromium reports of a navigation that ended without a page: the app's first load then
// failed as surely as a refused connection.
const ABORTED = { errorCode: -3, description: 'net::ERR_ABORTED' };

interface RequestInfo {
  url: string;
  isMainFrame: boolean;
}

// A load the controller itself started; its request is not put to the navigation rule.
export interface IssuedLoad {
  // Without fragment, as the network sees it.
  url: string;
  headers: Record<string, string>;
}

// CDP gives a request's or frame's fragment apart from its address.
export function withFragment(at: { url: string; urlFragment?: string }): string {
  return at.url + (at.urlFragment ?? '');
}

export function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

// Addresses that reach the network; a failure of any other is Chromium refusing the scheme.
function isNetworkAddress(url: string): boolean {
  return /^(https?|blob):/i.test(url);
}

// Right after a commit that changed the page's process (Chromium's error pages have one of their
// own) the session answers "Not attached to an active page" for a moment.
export async function settled<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      const detached = error instanceof Error && error.message.includes('Not attached');
      if (!detached || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

// The main frame's navigations, held to what the phone's web view does: its own loads go
// unasked, every other request and every committed page are put to the rule, a page outside it is
// undone, the blank page it mounted with is never gone back to, and every failure of the page
// itself (a first load that came to nothing included) is reported.
export class MainFrame {
  delegate: NavigationDelegate | null = null;
  // Chromium's id of the main frame, once the session is attached.
  id = '';
  private _session: CDPSession | null = null;
  private _issued: IssuedLoad[] = [];
  // Network ids of the main-frame requests of those loads: their pages are not judged again.
  private readonly _ownLoaders = new Set<string>();
  private readonly _requests = new Map<string, RequestInfo>();
  // The address of the document in the main frame (an error page's failed address); null while
  // the view shows its blank page.
  private _pageUrl: string | null = null;
  // The last page the rule allowed, where a page outside it is undone to.
  private _allowedUrl: string | null = null;
  // The page whose load event counts as its finish: none for an error page or one undone.
  private _finishingUrl: string | null = null;
  // The first load, again on a reload while no page has come of it.
  private _firstLoad: { target: string; load: IssuedLoad } | null = null;
  private _historyCleared = false;
  private _blankExpected = false;
  // A failure of the page itself was reported since the last load was issued.
  private _mainFrameFailed = false;
  // Navigations started so far: only the newest one's end can leave the blank page for nothing.
  private _navigations = 0;
  // The last load the controller issued, until a page commits or the main frame fails.
  private _inFlight: { target: string; load: IssuedLoad } | null = null;

  constructor(private readonly _page: Page) {}

  // Before the session's domains are enabled, so no report is missed.
  listen(session: CDPSession): void {
    this._session = session;
    session.on('Fetch.requestPaused', (event) => {
      this._onRequestPaused(session, event).catch(() => {
        // The request went away (page closed, navigation replaced): nothing left to answer.
      });
    });
    session.on('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type, request }) => {
      const isMainFrame = type === 'Document' && frameId === this.id && requestId === loaderId;
      this._requests.set(requestId, {
        url: withFragment(request),
        isMainFrame,
      });
    });
    session.on('Network.loadingFinished', ({ requestId }) => {
      this._requests.delete(requestId);
    });
    session.on('Network.loadingFailed', (event) => this._onLoadingFailed(event));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this._onMainFrameCommitted(session, frame);
    });
    // The page's own route changes: a retry or a pull loads the address shown.
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.id && this._pageUrl !== null) this._pageUrl = url;
    });
    session.on('Page.loadEventFired', () => {
      if (this._finishingUrl !== null) this.delegate?.onPageFinished?.(this._finishingUrl);
    });
  }

  // A window the page opened, refused by the rule.
  refused(url: string): void {
    this.delegate?.onNavigationRefused?.(url);
  }

  // The core's rule, asked as for a main-frame navigation; without a delegate everything goes.
  allows(url: string): boolean {
    return (
      (this.delegate?.onNavigationRequest({ url, isMainFrame: true }) ?? 'navigate') === 'navigate'
    );
  }

  // A retry or a pull. A load that hangs is stopped and started again, where a reload would bring
  // back the page before it. The page shown loads again by GET, as on the phone, whose
  // WebView.reload() never sends a form again: Chromium's reload would send it a second time.
  async reload(): Promise<void> {
    const inFlight = this._inFlight;
    const session = this._session;
    if (inFlight !== null && session !== null) {
      await settled(() => session.send('Page.stopLoading')).catch(() => undefined);
      await this.load(inFlight.target, inFlight.load);
      return;
    }
    const pageUrl = this._pageUrl;
    if (pageUrl === null) {
      // Nothing came of the first load (the blank page is shown): trying again is loading it.
      if (this._firstLoad) await this.load(this._firstLoad.target, this._firstLoad.load);
      return;
    }
    // A load of the address with its fragment would only scroll the page.
    const again =
      withoutFragment(pageUrl) === pageUrl
        ? () => this._page.goto(pageUrl, COMMIT_WAIT)
        : () => this._page.reload(COMMIT_WAIT);
    await this._navigate({ url: withoutFragment(pageUrl), headers: {} }, again);
  }

  async canGoBack(session: CDPSession): Promise<boolean> {
    return (await this._backEntry(session)) !== null;
  }

  async goBack(session: CDPSession): Promise<void> {
    const entry = await this._backEntry(session);
    if (entry === null) return;
    await this._navigate({ url: withoutFragment(entry.url), headers: {} }, () =>
      this._page.goBack(COMMIT_WAIT),
    );
  }

  // Resolves once the page has committed, failed, or taken too long.
  async load(target: string, load: IssuedLoad): Promise<void> {
    if (this._pageUrl === null) this._firstLoad = { target, load };
    this._inFlight = { target, load };
    await this._navigate(load, () => this._page.goto(target, COMMIT_WAIT));
  }

  // Waits for the commit, or for the failure, which the delegate has been told of already.
  private async _navigate(load: IssuedLoad, start: () => Promise<unknown>): Promise<void> {
    this._issued.push(load);
    this._mainFrameFailed = false;
    const navigation = ++this._navigations;
    let ended = true;
    try {
      await start();
    } catch (error) {
      if (this._page.isClosed()) throw error;
      // Still under way: it may commit yet.
      if (error instanceof Error && error.name === 'TimeoutError') ended = false;
    } finally {
      this._issued = this._issued.filter((issued) => issued !== load);
    }
    // Only a load still under way is one to start again.
    if (ended) this._inFlight = null;
    // A round trip on our session, so its reports of this load have all come in.
    const session = this._session;
    if (session)
      await settled(() => session.send('Page.getNavigationHistory')).catch(() => undefined);
    // A load that ends without a page while the blank page shows (its redirect refused, no
    // content) leaves the user nothing to see: it failed. One that a newer load replaced did not.
    if (ended && this._pageUrl === null && navigation === this._navigations) {
      this._reportAborted(load.url);
    }
  }

  private _reportAborted(url: string): void {
    if (this._mainFrameFailed || this._page.isClosed()) return;
    this._mainFrameFailed = true;
    this._inFlight = null;
    this.delegate?.onWebResourceError({ ...ABORTED, url, isForMainFrame: true });
  }

  // The entry that going back leads to; never the blank page the view mounted with.
  private async _backEntry(session: CDPSession): Promise<{ url: string } | null> {
    const { currentIndex, entries } = await settled(() =>
      session.send('Page.getNavigationHistory'),
    );
    const first = entries[0]?.url === BLANK_PAGE ? 1 : 0;
    return currentIndex > first ? (entries[currentIndex - 1] ?? null) : null;
  }

  // Chromium commits some pages without a request that could be held: a blob: or about: page, a
  // page served from its prefetch cache. Each is checked here, as the phone checks every page
  // start.
  private _onMainFrameCommitted(
    session: CDPSession,
    frame: { url: string; urlFragment?: string; unreachableUrl?: string; loaderId: string },
  ): void {
    const ownLoad = this._ownLoaders.has(frame.loaderId);
    this._ownLoaders.clear();
    this._inFlight = null;
    this._finishingUrl = null;
    if (this._blankExpected && frame.url === BLANK_PAGE) {
      this._blankExpected = false;
      return;
    }
    const errorPage = frame.unreachableUrl !== undefined || frame.url.startsWith('chrome-error:');
    const url = frame.unreachableUrl ?? withFragment(frame);
    // The controller's own loads are not put to the rule, and the error page of a failed load is
    // no page of its own; one for an address Chromium refused outright (about:srcdoc) stands for
    // a navigation to that address.
    const judged = !ownLoad && (!errorPage || !isNetworkAddress(url));
    if (judged) {
      if (!this.allows(url)) {
        this._returnToAllowedPage(session);
        return;
      }
    }
    this._pageUrl = url;
    if (!this._historyCleared) {
      // The first page is on screen: the blank page behind it is gone from the history, and so is
      // the error page of a first load that failed, once a page has come in its place.
      this._historyCleared = !errorPage;
      settled(() => session.send('Page.resetNavigationHistory')).catch(() => undefined);
    }
    // Chromium's own error page after a failed load is no page start: it would undo the failure.
    if (errorPage) return;
    this._allowedUrl = url;
    this._finishingUrl = url;
    this.delegate?.onPageStarted(url);
  }

  // A page outside the rule has committed: stop it and go back to the last page the rule allowed,
  // through the history when it is next to this entry, otherwise by loading it again.
  private _returnToAllowedPage(session: CDPSession): void {
    const allowedUrl = this._allowedUrl;
    const back = async () => {
      await settled(() => session.send('Page.stopLoading')).catch(() => undefined);
      if (allowedUrl === null) {
        // Nothing of the service has been shown yet: the first load failed.
        this._blankExpected = true;
        this._pageUrl = null;
        this._reportAborted(this._firstLoad?.load.url ?? BLANK_PAGE);
        await this._page.goto(BLANK_PAGE, COMMIT_WAIT);
        return;
      }
      const { currentIndex, entries } = await settled(() =>
        session.send('Page.getNavigationHistory'),
      );
      // Back on the blank page the view mounted with (the page went back before the history was
      // cleared): the page is loaded again, not gone forward to, since the clearing still under
      // way may take that entry away, and its commit clears the history again.
      if (currentIndex === 0 && entries[0]?.url === BLANK_PAGE) {
        this._historyCleared = false;
        await this.load(allowedUrl, { url: withoutFragment(allowedUrl), headers: {} });
        return;
      }
      const next = [entries[currentIndex - 1], entries[currentIndex + 1]].find(
        (entry) => entry?.url === allowedUrl,
      );
      if (next) {
        await settled(() => session.send('Page.navigateToHistoryEntry', { entryId: next.id }));
        return;
      }
      await this.load(allowedUrl, { url: withoutFragment(allowedUrl), headers: {} });
    };
    back().catch(() => {
      // The page closed, or another navigation took over.
    });
  }

  private async _onRequestPaused(
    session: CDPSession,
    event: {
      requestId: string;
      frameId: string;
      resourceType: string;
      redirectedRequestId?: string;
      networkId?: string;
      request: { url: string; urlFragment?: string; headers: Record<string, string> };
    },
  ): Promise<void> {
    const { requestId, request } = event;
    if (event.resourceType !== 'Document' || event.frameId !== this.id) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    // A redirect is a new request, put to the rule like any other.
    const issued =
      event.redirectedRequestId === undefined
        ? this._issued.find((load) => load.url === request.url)
        : undefined;
    if (issued) {
      this._issued = this._issued.filter((load) => load !== issued);
      if (event.networkId) this._ownLoaders.add(event.networkId);
      const extra = Object.entries(issued.headers);
      if (extra.length === 0) {
        await session.send('Fetch.continueRequest', { requestId });
        return;
      }
      const headers = Object.entries({ ...request.headers, ...issued.headers }).map(
        ([name, value]) => ({ name, value }),
      );
      await session.send('Fetch.continueRequest', { requestId, headers });
      return;
    }
    if (this.allows(withFragment(request))) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    this.delegate?.onNavigationRefused?.(withFragment(request));
    // No content keeps the current page as it is; Chromium ends the request as cancelled.
    await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
  }

  private _onLoadingFailed(event: {
    requestId: string;
    errorText: string;
    canceled?: boolean;
    type?: string;
  }) {
    const info = this._requests.get(event.requestId);
    this._requests.delete(event.requestId);
    // Cancelled is not failed: a prevented navigation, one replaced by another, a page that
    // stopped a load. Nor is a document of a scheme that Chromium refuses without sending a
    // request (about:srcdoc): the commit of its error page is judged by the rule instead.
    if (event.canceled) return;
    if (info ? !isNetworkAddress(info.url) : event.type === 'Document') return;
    const isForMainFrame = info?.isMainFrame ?? false;
    if (isForMainFrame) {
      this._mainFrameFailed = true;
      this._inFlight = null;
    }
    this.delegate?.onWebResourceError({
      errorCode: NET_ERRORS[event.errorText] ?? NET_ERRORS['net::ERR_FAILED']!,
      description: event.errorText,
      url: info?.url ?? null,
      isForMainFrame,
    });
  }
}
