import os from 'node:os';
import path from 'node:path';
import {
  errors,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { reportUncaught } from '../src/error-text';
import type {
  Diagnostics,
  PushMessage,
  PushOptions,
  SignInCallback,
  SignInTabResult,
  WebResourceError,
} from '../src/platform/ports';
import {
  SettingsError,
  validateExtraHosts,
  validateHostList,
  type NotificationChannelSetting,
  type PagePermissions,
} from '../src/settings';
import { AndroidShade, notificationChannelsFromEnvironment } from './android-shade';
import type { FirebaseMessagingService } from '../src/services/firebase-messaging-service';
import { AppLaunch } from '../src/services/app-launch';
import { ACTION_ID } from '../src/services/drawn-notifications';
import { runStartup } from '../src/startup';
import { createPageFeatures } from '../src/widgets/webview/page-features';
import { channelOriginRules } from '../src/widgets/webview/page-guard';
import { FIRST_PAGE_TIMEOUT_MS } from '../src/widgets/webview/page-retries';
import { REFRESH_TIMEOUT_MS, type PullState } from '../src/widgets/webview/pull-to-refresh';
import { _WebViewAppState } from '../src/widgets/webview/web-view-app-state';
import {
  ChromiumConnectivityMonitor,
  ChromiumWebViewController,
  describeBrowser,
  launchBrowser,
  PHONE_DEVICE,
  type LocalServer,
} from './chromium';
import { BridgeLog, shortToken } from './bridge-log';
import { FolderFileStore, printingShareSheet, watchBrowserFiles } from './chromium/downloads';
import { ChromiumPagePermissions } from './chromium/permissions';
import { ChromiumPullToRefresh, type PullOutcome } from './chromium/pull-to-refresh';
import { ChromiumSignInTab } from './chromium/sign-in-tab';
import { HELP, SCREENSHOT_FOLDER, type PreviewCommand, type PushFields } from './commands';
import { DEMO_DOMAIN, DEMO_HOST, startDemoServer } from './demo-server';
import {
  fixedAppInfo,
  packageVersion,
  PreviewLifecycle,
  PreviewAppLinks,
  outsideAppFor,
  PrintingUrlLauncher,
  printingDiagnostics,
  type Print,
} from './preview-ports';
import { SimulatedPushClient } from './simulated-push-client';
import { screenOf, StatusOverlay, type Screen } from './status-overlay';
import { TrackedController } from './tracked-controller';

// What starts the app: a tapped notification or an App Link (a cold start), instead of the launcher.
export type PreviewLaunch =
  { kind: 'open'; message: PushFields | null; action?: number } | { kind: 'link'; url: string };

export interface PreviewOptions {
  // Absent: the demo web app, served on loopback.
  url?: string;
  domain?: string;
  // Hosts besides the domain that the web view may show, as TOLVANE_EXTRA_HOSTS lists them; the
  // build's rule refuses a bad list.
  extraHosts?: readonly string[];
  // Sign-in providers whose pages open in the browser tab, as TOLVANE_SIGN_IN_TAB_HOSTS lists them.
  signInTabHosts?: readonly string[];
  // The demo server's loopback port; absent, any free one.
  port?: number;
  headless: boolean;
  launch?: PreviewLaunch;
  // The build's channels; by default TOLVANE_NOTIFICATION_CHANNELS, as the build reads it.
  notificationChannels?: readonly NotificationChannelSetting[];
  // The phone's dark mode, as the page's prefers-color-scheme; light when absent.
  colorScheme?: 'light' | 'dark';
  // What the build turns on for pages; by default the build's own switches (TOLVANE_PAGE_*).
  pagePermissions?: PagePermissions;
}

// The build's switches for pages, read as the build reads them: "true" or "false", off when unset.
export function pagePermissionsFromEnvironment(
  env: Partial<Record<string, string>>,
): PagePermissions {
  const flag = (name: string): boolean => {
    const value = env[name] ?? 'false';
    if (value !== 'true' && value !== 'false') throw new Error(`${name} must be true or false`);
    return value === 'true';
  };
  return {
    location: flag('TOLVANE_PAGE_LOCATION'),
    camera: flag('TOLVANE_PAGE_CAMERA'),
    microphone: flag('TOLVANE_PAGE_MICROPHONE'),
  };
}

// Look like a real project to the push stage; the simulated client never sends them anywhere.
const PREVIEW_PUSH_OPTIONS: PushOptions = {
  apiKey: 'preview-api-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'tolvane-preview',
  storageBucket: 'tolvane-preview.appspot.com',
};

const SAMPLE_MESSAGE: PushFields = {
  notification: { title: 'Preview', body: 'A notification from the preview' },
  data: {},
};

const LOAD_WAIT_MS = 10_000;
const TAP_NAVIGATION_MS = 300;
const TAP_WAIT_MS = 2000;

// What a command ended in: done, refused or failed (the preview said why), or the end of the preview.
export type CommandOutcome = 'done' | 'failed' | 'quit';

// An action the phone would not carry out; its message is the line the preview prints.
class Refused extends Error {}

const PORT_RANGE = '1 to 65535';

export function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

// A URL parser refuses a port above 65535 as a bad address, which hides what is wrong with it.
function portOutOfRange(url: string): string | null {
  const port =
    /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]/?#]*\]|[^/?#:]*):(\d+)(?:[/?#]|$)/i.exec(
      url,
    )?.[1];
  return port !== undefined && !isPort(Number(port)) ? port : null;
}

// A file named at the prompt is where the person is: npm runs the script in the project's folder,
// and keeps the folder it was started from in INIT_CWD.
function fromWhereTyped(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

// Where the app points and what it may navigate to; throws a one-line error for a bad pair.
export function resolveTarget(options: Pick<PreviewOptions, 'url' | 'domain'>): {
  homeUrl: string | null;
  serviceDomain: string;
} {
  if (options.url === undefined) {
    if (options.domain !== undefined) throw new Error('--domain goes with --url');
    return { homeUrl: null, serviceDomain: DEMO_DOMAIN };
  }
  const port = portOutOfRange(options.url);
  if (port !== null) throw new Error(`--url's port ${port} is out of range: ${PORT_RANGE}`);
  if (!URL.canParse(options.url))
    throw new Error(`--url ${options.url} is not an absolute address`);
  const url = new URL(options.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`--url must be an http or https address, not ${url.protocol}`);
  }
  const serviceDomain = (options.domain ?? url.hostname).toLowerCase();
  const host = url.hostname.toLowerCase();
  if (host !== serviceDomain && !host.endsWith(`.${serviceDomain}`)) {
    throw new Error(`--url's host ${url.hostname} is not on the domain ${serviceDomain}`);
  }
  return { homeUrl: url.href, serviceDomain };
}

// The sign-in tab's hosts as the build takes them, or the build's reason to refuse them.
export function checkSignInTabHosts(
  hosts: readonly string[],
  extraHosts: readonly string[],
  serviceDomain: string,
): string[] {
  try {
    const checked = validateHostList('signInTabHosts', hosts, serviceDomain);
    const shown = checked.find((host) => extraHosts.includes(host));
    if (shown !== undefined)
      throw new Error(`--sign-in-tab-hosts: ${shown} is in --extra-hosts too`);
    return checked;
  } catch (error) {
    if (error instanceof SettingsError) throw new Error(`--sign-in-tab-hosts: ${error.rule}`);
    throw error;
  }
}

// The extra hosts as the build takes them, or the build's reason to refuse them.
export function checkExtraHosts(hosts: readonly string[], serviceDomain: string): string[] {
  try {
    return validateExtraHosts(hosts, serviceDomain);
  } catch (error) {
    if (error instanceof SettingsError) throw new Error(`--extra-hosts: ${error.rule}`);
    throw error;
  }
}

// The app's own core on the Chromium adapters: start-up, the push service, the web view screen's
// state with its navigation rule, page bridge and connectivity check. The preview plays the phone:
// lifecycle, network, push service and outside apps.
export class PreviewSession {
  readonly lifecycle: PreviewLifecycle;
  readonly push: SimulatedPushClient;
  state: _WebViewAppState | null = null;
  appLinks = new PreviewAppLinks();
  shade: AndroidShade;
  pushService: FirebaseMessagingService | null = null;
  private _controller: TrackedController | null = null;
  private _overlay: StatusOverlay | null = null;
  private _drawing: Promise<void> = Promise.resolve();
  private _screen: Screen | null = null;
  private _chooser: ReturnType<typeof watchBrowserFiles> | null = null;
  private _pull: ChromiumPullToRefresh | null = null;
  private _closed = false;
  private _colorScheme: 'light' | 'dark' = 'light';
  private readonly _launcher: PrintingUrlLauncher;
  private readonly _signInTab: ChromiumSignInTab;
  private _presentationTold = false;
  // What a default launch put in front of the app, until the person comes back or goes home.
  private _outside: string | null = null;
  // HTTP error answers of main-frame documents, by address, for the unavailable screen's reason.
  private readonly _httpErrors = new Map<string, string>();
  // The failure the last unavailable line named.
  private _reportedFailure: WebResourceError | null = null;
  private _retryStarted = false;
  private _probe: Promise<CDPSession> | null = null;

  private constructor(
    private readonly _print: Print,
    private readonly _browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly connectivity: ChromiumConnectivityMonitor,
    readonly homeUrl: string,
    readonly serviceDomain: string,
    private readonly _server: LocalServer | null,
    private readonly _extraHosts: readonly string[] = [],
    channels?: readonly NotificationChannelSetting[],
    private readonly _signInTabHosts: readonly string[] = [],
  ) {
    this._signInTab = new ChromiumSignInTab(_browser);
    this.shade = new AndroidShade(_print, channels);
    this.lifecycle = new PreviewLifecycle((state) => _print(`[lifecycle] ${state}`));
    this.push = new SimulatedPushClient({
      permissionRequested: () => _print('[push] notification permission asked: granted'),
      tokenDeleted: () => _print('[push] registration token deleted'),
      // The app sets them at start-up and at every lifecycle step; the phone does nothing with them
      // (src/platform/react-native/push-client.ts), so once is enough to say so.
      presentationOptionsSet: () => {
        if (this._presentationTold) return;
        this._presentationTold = true;
        _print(
          '[push] foreground presentation options: Android has none, and never shows a notification that arrives in the foreground',
        );
      },
      notificationShown: (message) => {
        const text = (value: string | null | undefined) =>
          value == null ? 'none' : JSON.stringify(value);
        _print(
          `[push] Android shows notification ${message.messageId}: title ${text(message.notification?.title)}, body ${text(message.notification?.body)}`,
        );
      },
    });
    this._launcher = new PrintingUrlLauncher(
      _print,
      () => this.context,
      () => this._colorScheme,
      (url) => this._openedOutside(url),
    );
  }

  // The Custom Tab (expo-web-browser/android/.../webbrowser/WebBrowserModule.kt openBrowserAsync)
  // or the app that takes the address (react-native/ReactAndroid/.../modules/intent/IntentModule.kt
  // openURL) is an activity in front of the app's, which pauses it (.../modules/appstate/
  // AppStateModule.kt onHostPause). One opened from the background leaves the app where it is.
  private _openedOutside(url: string): void {
    if (this.lifecycle.inBackground) return;
    const front = outsideAppFor(url);
    this._outside = front;
    this._print(
      `[preview] Android shows ${front} in front of the app: resume or back brings the app back`,
    );
    this.lifecycle.background();
  }

  static async start(options: PreviewOptions, print: Print): Promise<PreviewSession> {
    const target = resolveTarget(options);
    const extraHosts = checkExtraHosts(options.extraHosts ?? [], target.serviceDomain);
    const signInTabHosts = checkSignInTabHosts(
      options.signInTabHosts ?? [],
      extraHosts,
      target.serviceDomain,
    );
    if (options.port !== undefined && target.homeUrl !== null) {
      throw new Error('--port is for the demo: a --url carries its own port');
    }
    const server = target.homeUrl === null ? await startDemoServer(options.port) : null;
    const homeUrl = target.homeUrl ?? server!.url(DEMO_HOST);
    let browser: Browser | null = null;
    try {
      const launched = await launchBrowser({ headless: options.headless });
      browser = launched.browser;
      const context = await browser.newContext({
        ...PHONE_DEVICE,
        colorScheme: options.colorScheme ?? 'light',
      });
      const page = await context.newPage();
      // The app's permission rule, as the patched web view applies it; the person says yes.
      const pagePermissions = new ChromiumPagePermissions(context, page, {
        homeUrl,
        serviceDomain: target.serviceDomain,
        permissions: options.pagePermissions ?? pagePermissionsFromEnvironment(process.env),
        androidAnswer: 'granted',
      });
      await pagePermissions.ready();
      const connectivity = new ChromiumConnectivityMonitor(context);
      const session = new PreviewSession(
        print,
        browser,
        context,
        page,
        connectivity,
        homeUrl,
        target.serviceDomain,
        server,
        extraHosts,
        options.notificationChannels ?? notificationChannelsFromEnvironment(process.env),
        signInTabHosts,
      );
      session._colorScheme = options.colorScheme ?? 'light';
      print(
        server
          ? `[preview] demo web app served on loopback at ${homeUrl}`
          : `[preview] web app at ${homeUrl}`,
      );
      print(`[preview] browser: ${describeBrowser(launched.found)}, Chromium ${browser.version()}`);
      if (launched.notice) print(`[preview] ${launched.notice}`);
      print(
        `[preview] domain ${target.serviceDomain}; Chromium ${launched.headless ? 'headless' : 'window'}` +
          `, ${PHONE_DEVICE.viewport.width} × ${PHONE_DEVICE.viewport.height} at ${PHONE_DEVICE.deviceScaleFactor}x`,
      );
      await session._startApp(options.launch);
      return session;
    } catch (error) {
      await browser?.close().catch(() => undefined);
      await server?.close();
      throw error;
    }
  }

  // The address as Android would hand it over: a text without a host is taken on the web app's.
  private _linkAddress(url: string): string {
    return URL.canParse(url, this.homeUrl) ? new URL(url, this.homeUrl).href : url;
  }

  private _pushMessage(fields: PushFields | null): PushMessage {
    return fields === null
      ? (this.push.takeShownNotification() ?? this.push.message(SAMPLE_MESSAGE))
      : this.push.message(fields);
  }

  private async _startApp(start?: PreviewLaunch): Promise<void> {
    const print = this._print;
    if (start?.kind === 'open') {
      const message = this._pushMessage(start.message);
      print(`[push] the user starts the app from notification ${message.messageId}`);
      // A notification the app drew hands over its tap's own message, as on the phone.
      this.push.initialMessage = this.shade.tapOn(message, start.action ?? null) ?? message;
    } else if (start?.kind === 'link') {
      const url = this._linkAddress(start.url);
      print(`[links] the user starts the app from the link ${url}`);
      this.appLinks = new PreviewAppLinks(url);
    }
    const launch = new AppLaunch(this.appLinks);
    void launch.readInitialLink();
    this.page.on('console', (message) => {
      // Chromium's own lines (a failed resource) name their address only in the location.
      const { url } = message.location();
      const where = message.type() === 'error' && url ? ` (${url})` : '';
      print(`[page] ${message.text()}${where}`);
    });
    this.page.on('pageerror', (error) => print(`[page] uncaught ${firstLine(error)}`));
    this._overlay = new StatusOverlay(this.page);
    this._watchMainFrame();
    const bridgeLog = new BridgeLog({
      homeUrl: this.homeUrl,
      serviceDomain: this.serviceDomain,
      print,
      pageUrl: () => this.page.url(),
      pageReads: (expression) => this._pageReads(expression),
    });
    const diagnostics = printingDiagnostics(print);
    // Where the phone's Downloads would be.
    const downloads = new FolderFileStore(
      path.join(os.tmpdir(), 'tolvane-preview-downloads'),
      print,
    );
    this._chooser = watchBrowserFiles(this.page, {
      homeUrl: this.homeUrl,
      serviceDomain: this.serviceDomain,
      downloads,
      print,
    });
    const pageFeatures = createPageFeatures({
      homeUrl: this.homeUrl,
      serviceDomain: this.serviceDomain,
      files: downloads,
      shareSheet: printingShareSheet(print),
      diagnostics,
    });
    this._pull = await this._servePull(diagnostics);
    const version = packageVersion();
    const pageLoaded = this.page.waitForEvent('load', { timeout: LOAD_WAIT_MS });
    pageLoaded.catch(() => undefined);

    this.pushService = await runStartup({
      lockPortrait: async () => print('[shell] portrait'),
      push: this.push,
      pushOptions: PREVIEW_PUSH_OPTIONS,
      lifecycle: this.lifecycle,
      diagnostics,
      launch,
      showShell: () => {
        print(`[shell] Tolvane ${version} shown`);
        const state = new _WebViewAppState({
          homeUrl: this.homeUrl,
          serviceDomain: this.serviceDomain,
          extraHosts: this._extraHosts,
          signInTabHosts: this._signInTabHosts,
          signInTab: { open: (url, callback) => this._openSignInTab(url, callback) },
          createWebViewController: () => {
            this._controller = new TrackedController(
              new ChromiumWebViewController(this.page, {
                pageFeatures,
                channelOrigins: channelOriginRules(this.homeUrl, this.serviceDomain),
                onScriptEvaluated: (script, exception) => bridgeLog.evaluated(script, exception),
              }),
              {
                posted: (message) => bridgeLog.posted(message),
                scriptFailed: (script, error) => bridgeLog.failed(script, error),
                mainFrameFailed: (error) => this._onMainFrameFailed(error),
                refused: (url) => this._onRefused(url),
              },
            );
            return this._controller;
          },
          lifecycle: this.lifecycle,
          connectivity: this.connectivity,
          push: this.push,
          urlLauncher: this._launcher,
          appInfo: fixedAppInfo(version),
          diagnostics,
          launch,
          retryEvents: {
            due: (delayMs) => print(`[screen] next retry in ${delayMs / 1000} s`),
            started: () => {
              this._retryStarted = true;
            },
          },
        });
        this.state = state;
        state.subscribe(() => this._onStateChanged(state));
        state.initState();
      },
    });
    try {
      await pageLoaded;
    } catch {
      print(`[preview] ${this.homeUrl} has not loaded within ${LOAD_WAIT_MS / 1000} s`);
    }
    await this.settle();
  }

  private _onStateChanged(state: _WebViewAppState): void {
    const screen = screenOf(state);
    if (screen === this._screen) return;
    this._screen = screen;
    this._pull?.pull.setCovered(screen !== 'web view');
    if (screen === 'unavailable') {
      this._reportedFailure = this._controller?.lastFailure ?? null;
      this._print(`[screen] unavailable: ${this._failureReason(this._reportedFailure)}`);
    } else {
      this._print(`[screen] ${screen}`);
    }
    const overlay = this._overlay;
    if (overlay) this._drawing = this._drawing.then(() => overlay.show(screen));
  }

  // What the web view reported, as a web developer reads it: the net error's name, or for an error
  // answer without a body (Chromium's ERR_HTTP_RESPONSE_CODE_FAILURE) its HTTP status.
  private _failureReason(failure: WebResourceError | null): string {
    if (failure === null) {
      const url = this._controller?.lastLoadUrl ?? this.homeUrl;
      return `no page start and no failure within ${FIRST_PAGE_TIMEOUT_MS / 1000} s at ${url}`;
    }
    const url = failure.url ?? 'an address the web view did not name';
    const status = failure.url === null ? undefined : this._httpErrors.get(failure.url);
    if (failure.description === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE' && status) {
      return `${status} at ${url}`;
    }
    // Chromium's word for a load that came to nothing; the phone's adapter says it so.
    if (failure.description === 'net::ERR_ABORTED') {
      return `the load ended without a page of the service at ${url}`;
    }
    return `${failure.description} at ${url}`;
  }

  // A failure that keeps the unavailable screen up (a retry's) says why too.
  private _onMainFrameFailed(error: WebResourceError): void {
    if (this._screen !== 'unavailable' || error === this._reportedFailure) return;
    this._reportedFailure = error;
    this._print(`[screen] still unavailable: ${this._failureReason(error)}`);
  }

  // The tab is an activity in front of the app's, which pauses it until the tab finishes.
  private async _openSignInTab(url: string, callback: SignInCallback): Promise<SignInTabResult> {
    this._print(
      `[tab] the browser tab opens ${new URL(url).host} with cookies of its own; tap, back or close act in it`,
    );
    this.lifecycle.background();
    try {
      const result = await this._signInTab.open(url, callback);
      this._print(
        result.kind === 'returned'
          ? `[tab] the provider sends the browser to ${callback.host}${callback.path}: the tab hands it to the app and closes`
          : `[tab] ${result.kind === 'cancelled' ? result.reason : 'the callback left the tab as an App Link'}`,
      );
      return result;
    } finally {
      this.lifecycle.resume();
    }
  }

  // `resume` is the launcher icon: the app comes to the front for a moment, then opens the tab
  // again, or leaves it closed the second time.
  private async _launcherInSignInTab(): Promise<void> {
    this._print(
      "[tab] the launcher icon brings the app back: Android closes the tab above the app's singleTask activity",
    );
    this.lifecycle.resume();
    if ((await this._signInTab.launcherReturn()) === 'reopened') {
      this._print("[tab] the app opens the tab again, on the provider's page");
      this.lifecycle.background();
    }
  }

  // While the tab is open, the person's fingers and the back button are in it.
  private async _inSignInTab(command: 'tap' | 'back' | 'close', text = ''): Promise<boolean> {
    const page = this._signInTab.page;
    if (page === null) return false;
    if (command !== 'tap') {
      this._print(
        `[preview] the user ${command === 'back' ? 'presses back' : 'taps Close'} in the browser tab`,
      );
      await this._signInTab.close();
      return true;
    }
    const tapped = JSON.stringify(text);
    const target = page.getByText(text, { exact: true }).first();
    if ((await target.count()) === 0) {
      throw new Refused(`the user taps ${tapped}: nothing in the browser tab reads ${tapped}`);
    }
    this._print(`[preview] the user taps ${tapped} in the browser tab`);
    await target.tap({ timeout: TAP_WAIT_MS });
    return true;
  }

  private _onRefused(url: string): void {
    if (URL.canParse(url) && this._signInTabHosts.includes(new URL(url).hostname)) return;
    const hosts = [this.serviceDomain, ...this._extraHosts].join(', ');
    this._print(`[links] refused ${url}: the web view shows only ${hosts}`);
  }

  // The main frame's documents: the HTTP status of an error answer, and what a retry loads.
  private _watchMainFrame(): void {
    const isMainDocument = (request: { isNavigationRequest(): boolean; frame(): unknown }) =>
      request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    this.page.on('request', (request) => {
      if (!this._retryStarted || !isMainDocument(request)) return;
      this._retryStarted = false;
      this._print(`[screen] retry: loads ${request.url()}`);
    });
    this.page.on('response', (response) => {
      if (response.status() < 400 || !isMainDocument(response.request())) return;
      this._httpErrors.set(
        response.url(),
        `HTTP ${response.status()}${response.statusText() ? ` ${response.statusText()}` : ''}`,
      );
    });
  }

  // Through a session of the preview's own, which may run nothing with a side effect in the page.
  private async _pageReads(expression: string): Promise<unknown> {
    this._probe ??= this.context.newCDPSession(this.page);
    const { result, exceptionDetails } = await (
      await this._probe
    ).send('Runtime.evaluate', { expression, returnByValue: true, throwOnSideEffect: true });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  get screen(): Screen | null {
    return this._screen;
  }

  // Whether a pull may start now, and whether the app's spinner turns.
  get pullState(): PullState | null {
    return this._pull?.pull.state ?? null;
  }

  // Waits until what the last action started has run through the web view, and its console lines
  // have come back.
  async settle(): Promise<void> {
    await this._controller?.idle();
    await this._drawing;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  // Runs an action that may lead the page elsewhere, and waits for the new page to load if so.
  private async _loadingAfter(action: () => unknown): Promise<void> {
    const navigated = this.page
      .waitForEvent('framenavigated', {
        predicate: (frame) => frame === this.page.mainFrame(),
        timeout: TAP_NAVIGATION_MS,
      })
      .then(
        () => true,
        () => false,
      );
    await action();
    if (await navigated) {
      await this.page.waitForLoadState('load', { timeout: LOAD_WAIT_MS }).catch(() => undefined);
    }
  }

  // Runs one command: 'failed' when the phone would not carry it out or it went wrong (the preview
  // has said why), 'quit' when the preview should end.
  async run(command: PreviewCommand): Promise<CommandOutcome> {
    this._controller?.touch();
    if (command.kind === 'quit') return 'quit';
    let outcome: CommandOutcome = 'done';
    try {
      await this._carryOut(command);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      this._print(`[preview] ${error.message}`);
      outcome = 'failed';
    }
    await this.settle();
    return outcome;
  }

  private async _carryOut(command: Exclude<PreviewCommand, { kind: 'quit' }>): Promise<void> {
    const print = this._print;
    switch (command.kind) {
      case 'help':
        print(HELP);
        break;
      case 'push': {
        const message = this.push.message(command.message);
        if (this.lifecycle.inBackground) {
          print(`[push] ${message.messageId} arrives in the background`);
          this.shade.arrived(message);
          await this.push.deliverBackground(message);
        } else {
          print(`[push] ${message.messageId} arrives in the foreground`);
          this.push.deliverForeground(message);
        }
        break;
      }
      case 'open': {
        // A notification the app drew: its tap is a message of its own, as on the phone.
        const action = command.action ?? null;
        const message = command.message === null ? null : this.push.message(command.message);
        const tap = message === null ? this.shade.tap(action) : this.shade.tapOn(message, action);
        if (tap === null && action !== null) break;
        const opened = tap ?? message ?? this._pushMessage(null);
        const button = action === null ? '' : `, action ${action}`;
        const id = opened.messageId?.split(ACTION_ID)[0] ?? null;
        print(`[push] the user opens notification ${id}${button}`);
        await this._loadingAfter(() => {
          this.push.deliverOpened(opened);
          this._backToForeground();
        });
        break;
      }
      case 'link': {
        const url = this._linkAddress(command.url);
        print(`[links] the user opens the link ${url}`);
        await this._loadingAfter(() => {
          this.appLinks.open(url);
          this._backToForeground();
        });
        break;
      }
      case 'post': {
        print(`[preview] the page posts ${command.text}`);
        await this.page
          .evaluate(`window.TolvaneApp.postMessage(${JSON.stringify(command.text)})`)
          .catch((error: unknown) => {
            throw new Refused(`the page could not post: ${firstLine(error)}`);
          });
        break;
      }
      case 'tap':
        if (await this._inSignInTab('tap', command.text)) break;
        this._onScreen();
        await this._tap(command.text);
        break;
      case 'pull':
        this._onScreen();
        this._onAppPage('pulls down');
        await this._pullDown(command.text);
        break;
      case 'scroll':
        this._onScreen();
        this._onAppPage(`scrolls ${command.direction}`);
        await this._scroll(command.direction, command.px);
        break;
      case 'back':
        if (await this._inSignInTab('back')) break;
        // Back in the Custom Tab's first page, or in the other app, finishes it: Android shows the
        // activity under it, the app's.
        if (this._outside !== null) {
          print(
            `[preview] the user presses back: Android leaves ${this._outside} and the app comes back`,
          );
          this._outside = null;
          this.lifecycle.resume();
          break;
        }
        this._onScreen();
        await this._pressBack();
        break;
      case 'close':
        if (await this._inSignInTab('close')) break;
        this._onScreen();
        if (!(await this._launcher.closeInApp())) {
          throw new Refused("the user taps Close: the app's browser is not open");
        }
        print("[preview] the user taps Close: the app's browser closes");
        await this.page.bringToFront();
        break;
      case 'background':
        if (this._outside !== null) {
          // From the home screen, back reaches neither.
          print(`[preview] the user goes to the home screen from ${this._outside}`);
          this._outside = null;
        } else if (!this.lifecycle.background()) {
          print('[preview] the app is already in the background');
        }
        break;
      case 'resume':
        if (this._signInTab.page !== null) {
          await this._launcherInSignInTab();
          break;
        }
        this._outside = null;
        if (!this.lifecycle.resume()) print('[preview] the app is already in the foreground');
        break;
      case 'offline':
        print('[network] offline');
        await this.connectivity.setKinds(['none']);
        break;
      case 'online':
        print('[network] online (wifi)');
        await this.connectivity.setKinds(['wifi']);
        break;
      case 'token':
        if (command.newToken !== null) this.push.token = command.newToken;
        print(
          this.push.token === null
            ? '[push] registration token: none (the next request makes a new one)'
            : `[push] registration token: ${shortToken(this.push.token)}`,
        );
        break;
      case 'color-scheme':
        await this._switchColorScheme(command.scheme);
        break;
      case 'screenshot': {
        const file =
          command.file === null
            ? path.join(
                __dirname,
                '..',
                SCREENSHOT_FOLDER,
                `${new Date().toISOString().replace(/[:.]/g, '-')}.png`,
              )
            : fromWhereTyped(command.file);
        await this.settle();
        // What the phone shows: the browser tab or the app's browser while it covers the app.
        await (this._signInTab.page ?? this._launcher.inAppPage ?? this.page).screenshot({
          path: file,
        });
        print(`[preview] screenshot saved to ${file}`);
        break;
      }
      case 'wait':
        await new Promise((resolve) => setTimeout(resolve, command.ms));
        break;
      case 'files':
        if (!(await this._chooser?.answer(command.files.map(fromWhereTyped)))) {
          throw new Refused('files: the page has no file chooser open');
        }
        break;
    }
  }

  // In the background no finger reaches the page, nor the back button the app.
  private _onScreen(): void {
    if (this._outside !== null) {
      throw new Refused(
        `${this._outside} is in front of the app: resume or back brings the app back`,
      );
    }
    if (this.lifecycle.inBackground) {
      throw new Refused('the app is in the background: resume it first');
    }
  }

  // The app's browser covers the app's page, and has no pull to refresh of its own
  // (src/platform/react-native/url-launcher.tsx InAppBrowser).
  private _onAppPage(gesture: string): void {
    if (this._launcher.inAppPage) {
      throw new Refused(
        `the user ${gesture}: the preview plays that only on the app's page, and the app's browser covers it (back or close closes it)`,
      );
    }
  }

  // A tap lands on what covers the screen: the app's browser, a status screen, or the page.
  private async _tap(text: string): Promise<void> {
    const tapped = JSON.stringify(text);
    const inApp = this._launcher.inAppPage;
    if (!inApp && this._screen !== 'web view') {
      throw new Refused(`the user taps ${tapped}: the status screen does not react`);
    }
    const page = inApp ?? this.page;
    const target = page.getByText(text, { exact: true }).first();
    if ((await target.count()) === 0) {
      throw new Refused(
        `the user taps ${tapped}: nothing on the ${inApp ? "app's browser" : 'screen'} reads ${tapped}`,
      );
    }
    this._print(`[preview] the user taps ${tapped}${inApp ? " in the app's browser" : ''}`);
    const tap = () =>
      target.tap({ timeout: TAP_WAIT_MS }).catch((error: unknown) => {
        if (!(error instanceof errors.TimeoutError)) throw error;
        throw new Refused(`${tapped} cannot be tapped: it is hidden, covered or disabled`);
      });
    // A followed link commits soon after the tap; a prevented one never does.
    if (inApp) await tap();
    else await this._loadingAfter(tap);
  }

  // The phone's dark mode, switched while the app runs: every page of the web view hears it
  // through prefers-color-scheme. The app's own screens keep their colours, dark in both modes.
  private async _switchColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this._colorScheme = scheme;
    this._print(`[preview] the phone switches to its ${scheme} theme`);
    for (const page of this.context.pages()) {
      await page.emulateMedia({ colorScheme: scheme }).catch(() => undefined);
    }
  }

  // A tap on a notification or a link resumes the activity after it has the intent
  // (react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt onNewIntent).
  private _backToForeground(): void {
    this._outside = null;
    if (this.lifecycle.inBackground) this.lifecycle.resume();
  }

  // Pull to refresh, with the app's spinner as lines of the screen.
  private async _servePull(diagnostics: Diagnostics) {
    const served = await ChromiumPullToRefresh.serve(this.page, {
      serviceDomain: this.serviceDomain,
      reload: () => this._controller?.reload() ?? Promise.resolve(),
      onError: (error) => reportUncaught(diagnostics, error),
    });
    let refreshing = false;
    served.pull.subscribe(() => {
      if (served.pull.state.refreshing === refreshing) return;
      refreshing = served.pull.state.refreshing;
      this._print(refreshing ? '[screen] refreshing' : '[screen] refreshing ends');
    });
    return served;
  }

  private async _pullDown(text: string | null): Promise<void> {
    const served = this._pull;
    if (!served) return;
    const from = text === null ? 'the upper part of the screen' : JSON.stringify(text);
    if (this._screen !== 'web view') {
      throw new Refused(`the user pulls down from ${from}: the status screen does not react`);
    }
    const viewport = this.page.viewportSize() ?? PHONE_DEVICE.viewport;
    const target = text === null ? null : this.page.getByText(text, { exact: true }).first();
    // Absent, Playwright times out rather than answering null.
    const box = target && (await target.boundingBox({ timeout: 2000 }).catch(() => null));
    if (text !== null && !box) {
      throw new Refused(`the user pulls down from ${from}: nothing on the screen reads ${from}`);
    }
    const start = box
      ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      : { x: viewport.width / 2, y: viewport.height / 4 };
    this._print(`[preview] the user pulls down from ${from}`);
    const outcome = await served.play(start);
    const said: Record<Exclude<PullOutcome, 'refreshing'>, string> = {
      short: "the pull ends short of the spinner's target: no refresh",
      page: 'the page takes the drag: no refresh',
    };
    if (outcome !== 'refreshing') throw new Refused(said[outcome]);
    await this._refreshed();
  }

  // The spinner ends with the page start (or a failure, or its timeout); then the page loads.
  private async _refreshed(): Promise<void> {
    const served = this._pull;
    if (!served) return;
    const deadline = Date.now() + REFRESH_TIMEOUT_MS + 1000;
    while (served.pull.state.refreshing && !this._closed && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.page.waitForLoadState('load', { timeout: LOAD_WAIT_MS }).catch(() => undefined);
  }

  // A finger drags the page up (scrolling down) or down, in strokes a screen can hold. Dragged down
  // at the top of a page, it is a pull, as the phone's gesture takes it.
  private async _scroll(direction: 'down' | 'up', px: number): Promise<void> {
    const served = this._pull;
    if (!served) return;
    if (this._screen !== 'web view') {
      throw new Refused(`the user scrolls ${direction}: the status screen does not react`);
    }
    const viewport = this.page.viewportSize() ?? PHONE_DEVICE.viewport;
    const stroke = Math.round(viewport.height * 0.6);
    const x = viewport.width / 2;
    const y = direction === 'down' ? viewport.height * 0.8 : viewport.height * 0.2;
    this._print(`[preview] the user scrolls ${direction} ${px} px`);
    for (let left = px; left > 0; left -= stroke) {
      const distance = Math.min(left, stroke);
      const outcome = await served.play({ x, y }, direction === 'down' ? -distance : distance);
      if (outcome === 'refreshing') {
        this._print('[preview] at the top of the page the drag is a pull: the app refreshes');
        await this._refreshed();
        return;
      }
      if (outcome === 'short') {
        this._print(
          "[preview] at the top of the page the drag is a pull, ending short of the spinner's target: no refresh",
        );
        return;
      }
    }
    // A finger's flick goes on after it lifts.
    let at = 0;
    const offset = () =>
      this.page.evaluate('window.scrollY').then(
        (y) => Number(y),
        () => at,
      );
    at = await offset();
    for (let settled = false, tries = 0; !settled && tries < 30; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await offset();
      settled = now === at;
      at = now;
    }
    this._print(`[preview] the page is ${Math.round(at)} px from its top`);
  }

  // As the phone's back button: the app's browser closes when it is open (its BackHandler listener
  // is the last added); then the app's own answer (home from a link that opened the app and never
  // loaded), then back in the page's history when it can, also under the unavailable screen (the
  // page start clears it), but not under the offline screen. Otherwise React Native hands the
  // press to the activity (ReactActivity.invokeDefaultOnBackPressed, super.onBackPressed), and
  // Android 12+ moves a task's root activity to the background rather than finishing it.
  private async _pressBack(): Promise<void> {
    if (await this._launcher.closeInApp()) {
      this._print("[preview] the user presses back: the app's browser closes");
      await this.page.bringToFront();
      return;
    }
    if (this.state?.backPressed()) {
      this._print('[preview] the user presses back: the app loads its home page');
      return;
    }
    const controller = this._controller;
    if (controller && this._screen !== 'offline' && (await controller.canGoBack())) {
      this._print('[preview] the user presses back: the page goes back');
      await controller.goBack();
      return;
    }
    this._print('[preview] the user presses back: Android moves the app to the background');
    this.lifecycle.background();
  }

  async close(): Promise<void> {
    // Its retries would go on against a closed browser.
    this._closed = true;
    this.state?.dispose();
    // The spinner's timeout too.
    this._pull?.pull.dispose();
    await this._browser.close().catch(() => undefined);
    await this._server?.close();
  }
}
