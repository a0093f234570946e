import type {
  AppInfo,
  ChannelMessage,
  ConnectionKind,
  ConnectivityMonitor,
  Diagnostics,
  Lifecycle,
  LifecycleState,
  NavigationDelegate,
  PushClient,
  PushMessage,
  SignInTab,
  Unsubscribe,
  UrlLauncher,
  WebViewController,
} from '../../platform/ports';
import { errorText, reportUncaught } from '../../error-text';
import type { AppLaunch, Taken } from '../../services/app-launch';
import {
  appLink,
  notificationLink,
  signInCallback,
  signInReturn,
  type LinkVerdict,
} from './launch-links';
import { decideNavigation, opensInSignInTab } from './navigation-rule';
import { PageRetries, type RetryEvents } from './page-retries';
import {
  forwardForegroundMessage,
  handlePageMessage,
  triggerNotificationOpenedEvent,
  triggerNotificationRefresh,
  type BridgeContext,
} from './page-bridge';

export const USER_AGENT = 'tolvane-app';
export const CHANNEL_NAME = 'TolvaneApp';

export interface WebViewAppDeps {
  homeUrl: string;
  serviceDomain: string;
  // Hosts besides the service domain that the web view may show; the bridge stays off there.
  extraHosts?: readonly string[];
  // Sign-in providers whose pages open in `signInTab`; without a tab they are refused like any
  // other host.
  signInTabHosts?: readonly string[];
  signInTab?: SignInTab;
  createWebViewController(): WebViewController;
  lifecycle: Lifecycle;
  connectivity: ConnectivityMonitor;
  push: PushClient;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  diagnostics: Diagnostics;
  // What opened the app, and App Links while it runs; without it the app opens on homeUrl.
  launch?: AppLaunch;
  // Told when a retry of a failed page is due and when it starts.
  retryEvents?: RetryEvents;
}

// A tapped notification whose event waits for a page: the one its link leads to, or the one a retry
// brings back in place of the unavailable screen (a page start, then its finish); for a message
// without a link, else, the first page, if none has loaded yet.
interface PendingOpened {
  message: PushMessage;
  awaitingStart: boolean;
}

export class _WebViewAppState {
  isOffline = false;
  isServiceUnavailable = false;

  private _controller: WebViewController | undefined;
  private _listeners = new Set<() => void>();
  private _disposed = false;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _foregroundSubscription: Unsubscribe | null = null;
  private _openedSubscription: Unsubscribe | null = null;
  private _appLinkSubscription: Unsubscribe | null = null;
  private _pageLoaded = false;
  private _pendingOpened: PendingOpened[] = [];
  private readonly _retries: PageRetries;
  // A page of the service has started since the app did; before one, there is no history to go
  // back to.
  private _pageStarted = false;
  private _signInTabOpen = false;
  private _signInReturnSubscription: Unsubscribe | null = null;
  // Each return the tab brought is loaded once: the service's state is spent by the first.
  private readonly _signInReturnsLoaded = new Set<string>();
  // The address of the app's own last load, and how often the main frame failed since then while
  // no page had started.
  private _lastLoadUrl: string | null = null;
  private _failuresBeforeFirstPage = 0;

  constructor(private readonly _deps: WebViewAppDeps) {
    this._retries = new PageRetries(
      () => this._retryPage(),
      () => this._firstLoadGaveUp(),
      _deps.retryEvents,
    );
  }

  get controller(): WebViewController {
    if (this._controller === undefined) throw new Error('controller has not been set');
    return this._controller;
  }

  set controller(controller: WebViewController) {
    if (this._controller !== undefined) throw new Error('controller has already been set');
    this._controller = controller;
  }

  get created(): boolean {
    return this._controller !== undefined;
  }

  // Under the unavailable screen back still goes back in the page's history, the one way off an
  // address that keeps failing; under the offline screen it is the platform's.
  get backReachesPage(): boolean {
    return this.isServiceUnavailable || !this.isOffline;
  }

  // Android's back button, asked before the page's history: true when the app took it. A link that
  // opened the app and never loaded has no history behind it, so back leads to the home page.
  backPressed(): boolean {
    if (this._disposed || !this.isServiceUnavailable) return false;
    const home = new URL(this._deps.homeUrl).href;
    if (!this._pageStarted && this._lastLoadUrl !== home) {
      this._load(home);
      return true;
    }
    // The page's history takes the press: the page it goes back to is newer than the failure.
    this.controller.canGoBack().then(
      (canGoBack) => {
        if (canGoBack && !this._disposed) this._retries.loadIssued();
      },
      (error: unknown) => this._reportUncaught(error),
    );
    return false;
  }

  // The view redraws on every call of a listener.
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // Applies the change at once and has the screen drawn again; a disposed screen is left alone.
  setState(change: () => void): void {
    if (this._disposed) return;
    change();
    for (const listener of [...this._listeners]) listener();
  }

  // Creation steps, run through without a wait.
  initState(): void {
    this._lifecycleSubscription = this._deps.lifecycle.addObserver((state) => {
      this.didChangeAppLifecycleState(state).catch((error: unknown) => this._reportUncaught(error));
    });
    this._checkConnectivity().catch((error: unknown) => this._reportUncaught(error));
    this._initializeWebView().catch((error: unknown) => this._reportUncaught(error));
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (this._disposed) return;
    this._retries.setForeground(state === 'resumed');
    if (state !== 'resumed') return;
    try {
      await this._checkConnectivity();
      // Under the unavailable screen the page is the web view's error page, which has no
      // notificationCommand and may never answer a script: the retry loads the page afresh instead.
      if (!this.isServiceUnavailable) await this._triggerNotificationRefresh();
    } finally {
      // With the unavailable screen up the user has no control left: coming back retries the page.
      if (!this._disposed && this.isServiceUnavailable) this._retries.retryNow();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._connectivitySubscription?.();
    this._foregroundSubscription?.();
    this._openedSubscription?.();
    this._appLinkSubscription?.();
    this._signInReturnSubscription?.();
    this._pendingOpened = [];
    this._listeners.clear();
    this._retries.dispose();
  }

  // Every step is issued without waiting; the controller carries them out in order.
  private async _initializeWebView(): Promise<void> {
    const controller = this._deps.createWebViewController();
    this.controller = controller;
    // Nobody waits for an operation; a failure of one is reported and the others go on.
    const issue = (operation: Promise<unknown>) => {
      operation.catch((error: unknown) => this._reportUncaught(error));
    };
    issue(controller.clearCache());
    issue(controller.setUserAgent(USER_AGENT));
    issue(controller.setJavaScriptMode('unrestricted'));
    issue(controller.setNavigationDelegate(this._navigationDelegate()));
    const firstPage = new URL(this._takeLaunch() ?? this._deps.homeUrl).href;
    this._lastLoadUrl = firstPage;
    issue(controller.loadRequest(firstPage, { method: 'GET' }));
    this._retries.firstLoadIssued();
    issue(
      controller.addJavaScriptChannel(CHANNEL_NAME, (message) => {
        void this._handlePageMessage(message);
      }),
    );
    this._foregroundSubscription = this._deps.push.onForegroundMessage((message) => {
      this._forwardForegroundMessage(message).catch((error: unknown) =>
        this._reportUncaught(error),
      );
    });
    this._openedSubscription = this._deps.push.onMessageOpenedApp((message) =>
      this._onNotificationOpened(message),
    );
    this._appLinkSubscription =
      this._deps.launch?.appLinks?.subscribe((url) => this._onAppLink(url)) ?? null;
    // A return that nobody in this process waited for: Android ended the app while the tab was
    // open, and the return started it again.
    this._signInReturnSubscription =
      this._deps.signInTab?.returns?.subscribe((url) => {
        if (this._disposed) return;
        this._deps.diagnostics.console('Sign-in came back to the app started again');
        this._loadSignInReturn(url);
      }) ?? null;
  }

  // The first page: the link of the notification or the App Link that started the app, when it is
  // known by now. One that arrives later is opened like a tap or a link in the running app.
  private _takeLaunch(): string | null {
    const { launch } = this._deps;
    if (!launch) return null;
    const later = <T>(taken: Taken<T>, then: (value: T) => void): T | null => {
      if (taken.known) return taken.value;
      taken.later.then(
        (value) => then(value),
        (error: unknown) => this._reportUncaught(error),
      );
      return null;
    };
    const message = later(launch.takeInitialMessage(), (m) => {
      if (m) this._onNotificationOpened(m);
    });
    const link = later(launch.takeInitialLink(), (url) => {
      if (url !== null) this._onAppLink(url);
    });
    // Both are judged (and an ignored one logged); the notification's link wins.
    const fromMessage = message ? this._openedLink(message) : null;
    const fromLink = link !== null ? this._appLinkUrl(link) : null;
    return fromMessage ?? fromLink;
  }

  private _appLinkUrl(text: string): string | null {
    return this._verdict(appLink(text, this._deps.homeUrl, this._deps.serviceDomain));
  }

  private _verdict(verdict: LinkVerdict): string | null {
    if (verdict.kind === 'ignored') this._deps.diagnostics.console(verdict.line);
    return verdict.kind === 'link' ? verdict.url : null;
  }

  // Queues the page's event and gives the page to load, if the message names a good one. Under the
  // unavailable screen the current page is the web view's error page, which hears nothing.
  private _openedLink(message: PushMessage): string | null {
    const { homeUrl, serviceDomain } = this._deps;
    const url = this._verdict(notificationLink(message, homeUrl, serviceDomain));
    if (url !== null) this._dropPendingOpened();
    if (url === null && this._pageLoaded && !this.isServiceUnavailable) {
      this._sendOpenedEvent(message);
    } else {
      this._pendingOpened.push({
        message,
        awaitingStart: url !== null || this.isServiceUnavailable,
      });
    }
    return url;
  }

  private _onNotificationOpened(message: PushMessage): void {
    if (this._disposed) return;
    const url = this._openedLink(message);
    if (url !== null) this._load(url);
  }

  private _onAppLink(text: string): void {
    if (this._disposed) return;
    const url = this._appLinkUrl(text);
    if (url === null) return;
    this._dropPendingOpened();
    this._load(url);
  }

  // A page the app was asked for (an App Link, another tap) is none of the waiting events' page.
  // The home page that a failed link falls back to is still theirs: it does not come through here.
  private _dropPendingOpened(): void {
    for (const { message } of this._pendingOpened) {
      this._deps.diagnostics.console(
        `Notification opened event dropped for a newer page: ${message.messageId ?? JSON.stringify(message.data)}`,
      );
    }
    this._pendingOpened = [];
  }

  // A load the app asks for is newer than any failure: no retry may cancel it.
  private _load(url: string): void {
    this._lastLoadUrl = url;
    this._failuresBeforeFirstPage = 0;
    this._retries.loadIssued();
    this.controller
      .loadRequest(url, { method: 'GET' })
      .catch((error: unknown) => this._reportUncaught(error));
  }

  // The page that failed; before any page has started, a link that failed twice gives way to the
  // home page, which may well be up.
  private _retryPage(): void {
    const home = new URL(this._deps.homeUrl).href;
    const goHome =
      !this._pageStarted && this._failuresBeforeFirstPage >= 2 && this._lastLoadUrl !== home;
    if (goHome) this._lastLoadUrl = home;
    const retry = goHome
      ? this.controller.loadRequest(home, { method: 'GET' })
      : this.controller.reload();
    retry.catch((error: unknown) => this._reportUncaught(error));
  }

  // The first page has had neither a start nor a failure for too long: it counts as failed, so the
  // screen says so and the retries take over.
  private _firstLoadGaveUp(): void {
    if (this._disposed || this._pageStarted) return;
    this._failuresBeforeFirstPage++;
    this.setState(() => {
      this.isServiceUnavailable = true;
    });
    this._retries.failed();
  }

  private _sendOpenedEvent(message: PushMessage): void {
    triggerNotificationOpenedEvent(this._bridgeContext(), message).catch((error: unknown) =>
      this._reportUncaught(error),
    );
  }

  private _onPageFinished(): void {
    this._pageLoaded = true;
    const ready = this._pendingOpened.filter((pending) => !pending.awaitingStart);
    this._pendingOpened = this._pendingOpened.filter((pending) => pending.awaitingStart);
    for (const pending of ready) this._sendOpenedEvent(pending.message);
  }

  // The web view stays on its page; the provider's address carries its state, so the lines name
  // the host alone.
  private _openSignInTab(url: string): void {
    const { signInTab, signInTabHosts = [], diagnostics, homeUrl, serviceDomain } = this._deps;
    if (this._disposed || !signInTab || !opensInSignInTab(url, signInTabHosts)) return;
    const { hostname } = new URL(url);
    if (this._signInTabOpen) {
      diagnostics.console(`Sign-in on ${hostname} ignored: the browser tab is open already`);
      return;
    }
    const callback = signInCallback(url, homeUrl, serviceDomain);
    if (callback === null) {
      diagnostics.console(
        `Sign-in on ${hostname} not opened: its redirect_uri is not on the service`,
      );
      return;
    }
    diagnostics.console(`Sign-in on ${hostname} opens in the browser tab`);
    this._signInTabOpen = true;
    signInTab
      .open(url, callback)
      .then((result) => {
        if (this._disposed) return;
        if (result.kind === 'cancelled') {
          diagnostics.console(`Sign-in on ${hostname} cancelled: ${result.reason}`);
          return;
        }
        if (result.kind === 'app-link') {
          diagnostics.console(`Sign-in on ${hostname} came back as an App Link`);
          return;
        }
        this._loadSignInReturn(result.url);
      })
      .catch((error: unknown) => {
        diagnostics.console(`The browser tab for ${hostname} did not open: ${errorText(error)}`);
      })
      .finally(() => {
        this._signInTabOpen = false;
      });
  }

  private _loadSignInReturn(text: string): void {
    const { homeUrl, serviceDomain, diagnostics } = this._deps;
    const back = this._verdict(signInReturn(text, homeUrl, serviceDomain));
    if (back === null) return;
    if (this._signInReturnsLoaded.has(back)) {
      diagnostics.console(`Sign-in return ignored: loaded once already`);
      return;
    }
    this._signInReturnsLoaded.add(back);
    this._dropPendingOpened();
    this._load(back);
  }

  private _navigationDelegate(): NavigationDelegate {
    const { serviceDomain, extraHosts } = this._deps;
    return {
      onNavigationRequest: (request) => decideNavigation(request.url, serviceDomain, extraHosts),
      onNavigationRefused: (url) => this._openSignInTab(url),
      onPageStarted: () => {
        // A tap's link has started: its event now waits for this page, not the one before it.
        for (const pending of this._pendingOpened) pending.awaitingStart = false;
        if (this._disposed) return;
        this._pageStarted = true;
        this._retries.pageStarted();
        this.setState(() => {
          this.isServiceUnavailable = false;
        });
      },
      onWebResourceError: (error) => {
        // A failed image or tracker must not hide a working page.
        if (!error.isForMainFrame || this._disposed) return;
        if (!this._pageStarted) this._failuresBeforeFirstPage++;
        this.setState(() => {
          this.isServiceUnavailable = true;
        });
        this._retries.failed();
      },
      onPageFinished: () => {
        if (!this._disposed) this._onPageFinished();
      },
    };
  }

  private async _checkConnectivity(): Promise<void> {
    const kinds = await this._deps.connectivity.checkConnectivity();
    if (this._disposed) return;
    this._applyConnectivity(kinds);
    this._connectivitySubscription ??= this._deps.connectivity.subscribe((changed) =>
      this._onConnectivityChanged(changed),
    );
  }

  private _onConnectivityChanged(kinds: ConnectionKind[]): void {
    if (this._disposed) return;
    const wasOffline = this.isOffline;
    this._applyConnectivity(kinds);
    // A load that failed while the network was down is retried once it is back.
    if (wasOffline && !this.isOffline && this.isServiceUnavailable) this._retries.retryNow();
  }

  private _applyConnectivity(kinds: ConnectionKind[]): void {
    this.setState(() => {
      this.isOffline = kinds.includes('none');
    });
    this._retries.setOnline(!this.isOffline);
  }

  private _bridgeContext(): BridgeContext {
    const { homeUrl, serviceDomain, push, urlLauncher, appInfo, diagnostics } = this._deps;
    return {
      controller: this.controller,
      homeUrl,
      serviceDomain,
      push,
      urlLauncher,
      appInfo,
      console: (line) => diagnostics.console(line),
    };
  }

  private async _handlePageMessage(message: ChannelMessage): Promise<void> {
    if (this._disposed) return;
    await handlePageMessage(this._bridgeContext(), message);
  }

  private async _forwardForegroundMessage(message: PushMessage): Promise<void> {
    if (this._disposed) return;
    await forwardForegroundMessage(this._bridgeContext(), message);
  }

  private async _triggerNotificationRefresh(): Promise<void> {
    if (this._disposed) return;
    await triggerNotificationRefresh(this._bridgeContext());
  }

  private _reportUncaught(error: unknown): void {
    reportUncaught(this._deps.diagnostics, error);
  }
}
