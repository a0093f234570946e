import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { reportUncaught } from '../src/error-text';
import type { Diagnostics, PushMessage, PushOptions } from '../src/platform/ports';
import type { NotificationChannelSetting, PagePermissions } from '../src/settings';
import { tapMessage, withNotificationTaps } from '../src/services/drawn-notifications';
import { AndroidShade, notificationChannelsFromEnvironment } from './android-shade';
import type { FirebaseMessagingService } from '../src/services/firebase-messaging-service';
import { AppLaunch } from '../src/services/app-launch';
import { runStartup } from '../src/startup';
import { createPageFeatures } from '../src/widgets/webview/page-features';
import { channelOriginRules } from '../src/widgets/webview/page-guard';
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
import { FolderFileStore, printingShareSheet, watchBrowserFiles } from './chromium/downloads';
import { ChromiumPagePermissions } from './chromium/permissions';
import { ChromiumPullToRefresh, type PullOutcome } from './chromium/pull-to-refresh';
import { HELP, type PreviewCommand, type PushFields } from './commands';
import { DEMO_DOMAIN, DEMO_HOST, startDemoServer } from './demo-server';
import {
  fixedAppInfo,
  packageVersion,
  PreviewLifecycle,
  PreviewAppLinks,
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
  // Hosts besides the domain that the web view may show, as TOLVANE_EXTRA_HOSTS lists them.
  extraHosts?: readonly string[];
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
  ) {
    this.shade = new AndroidShade(_print, channels);
    this.lifecycle = new PreviewLifecycle((state) => _print(`[lifecycle] ${state}`));
    this.push = new SimulatedPushClient({
      permissionRequested: () => _print('[push] notification permission asked: granted'),
      tokenDeleted: () => _print('[push] registration token deleted'),
      presentationOptionsSet: ({ alert, badge, sound }) =>
        _print(`[push] foreground presentation: alert ${alert}, badge ${badge}, sound ${sound}`),
    });
  }

  static async start(options: PreviewOptions, print: Print): Promise<PreviewSession> {
    const target = resolveTarget(options);
    const server = target.homeUrl === null ? await startDemoServer() : null;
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
        options.extraHosts,
        options.notificationChannels ?? notificationChannelsFromEnvironment(process.env),
      );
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
      // A notification the app drew hands its tap over as an address, as on the phone.
      const tap = this.shade.tapOn(message, start.action ?? null);
      if (tap !== null) this.appLinks = new PreviewAppLinks(tap);
      else this.push.initialMessage = message;
    } else if (start?.kind === 'link') {
      const url = this._linkAddress(start.url);
      print(`[links] the user starts the app from the link ${url}`);
      this.appLinks = new PreviewAppLinks(url);
    }
    const taps = withNotificationTaps(this.push, this.appLinks);
    const launch = new AppLaunch(taps.appLinks);
    void launch.readInitialLink();
    this.page.on('console', (message) => {
      // Chromium's own lines (a failed resource) name their address only in the location.
      const { url } = message.location();
      const where = message.type() === 'error' && url ? ` (${url})` : '';
      print(`[page] ${message.text()}${where}`);
    });
    this.page.on('pageerror', (error) => print(`[page] uncaught ${firstLine(error)}`));
    this._overlay = new StatusOverlay(this.page);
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
      push: taps.push,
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
          createWebViewController: () => {
            this._controller = new TrackedController(
              new ChromiumWebViewController(this.page, {
                pageFeatures,
                channelOrigins: channelOriginRules(this.homeUrl, this.serviceDomain),
              }),
            );
            return this._controller;
          },
          lifecycle: this.lifecycle,
          connectivity: this.connectivity,
          push: taps.push,
          urlLauncher: new PrintingUrlLauncher(print, () => this.context),
          appInfo: fixedAppInfo(version),
          diagnostics,
          launch,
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
    this._print(`[screen] ${screen}`);
    const overlay = this._overlay;
    if (overlay) this._drawing = this._drawing.then(() => overlay.show(screen));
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

  // Runs one command; returns false when the preview should end.
  async run(command: PreviewCommand): Promise<boolean> {
    const print = this._print;
    this._controller?.touch();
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
        // A notification the app drew: its tap is an address, as on the phone.
        const action = command.action ?? null;
        let message = command.message === null ? null : this.push.message(command.message);
        const tap = message === null ? this.shade.tap(action) : this.shade.tapOn(message, action);
        if (tap === null && action !== null) break;
        if (tap === null) message ??= this._pushMessage(null);
        const id = tap === null ? message!.messageId : tapMessage(tap)?.messageId;
        const button = action === null ? '' : `, action ${action}`;
        print(`[push] the user opens notification ${id}${button}`);
        await this._loadingAfter(() => {
          if (tap !== null) this.appLinks.open(tap);
          else this.push.deliverOpened(message!);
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
            print(`[preview] the page could not post: ${firstLine(error)}`);
          });
        break;
      }
      case 'tap': {
        if (this._offScreen()) break;
        const target = this.page.getByText(command.text, { exact: true }).first();
        print(`[preview] the user taps ${JSON.stringify(command.text)}`);
        // A followed link commits soon after the tap; a prevented one never does.
        await this._loadingAfter(() => target.tap({ timeout: 2000 }));
        break;
      }
      case 'pull':
        if (this._offScreen()) break;
        await this._pullDown(command.text);
        break;
      case 'back':
        if (this._offScreen()) break;
        await this._pressBack();
        break;
      case 'background':
        if (!this.lifecycle.background()) print('[preview] the app is already in the background');
        break;
      case 'resume':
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
            : `[push] registration token: ${this.push.token}`,
        );
        break;
      case 'screenshot': {
        const file = path.resolve(command.file);
        await this.settle();
        await this.page.screenshot({ path: file });
        print(`[preview] screenshot saved to ${file}`);
        break;
      }
      case 'wait':
        await new Promise((resolve) => setTimeout(resolve, command.ms));
        break;
      case 'files':
        await this._chooser?.answer(command.files.map((file) => path.resolve(file)));
        break;
      case 'quit':
        return false;
    }
    await this.settle();
    return true;
  }

  // In the background no finger reaches the page, nor the back button the app.
  private _offScreen(): boolean {
    if (this.lifecycle.inBackground) {
      this._print('[preview] the app is in the background: resume it first');
    }
    return this.lifecycle.inBackground;
  }

  // A tap on a notification or a link resumes the activity after it has the intent
  // (react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt onNewIntent).
  private _backToForeground(): void {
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
      this._print(`[preview] the user pulls down from ${from}: the status screen does not react`);
      return;
    }
    const viewport = this.page.viewportSize() ?? PHONE_DEVICE.viewport;
    const target = text === null ? null : this.page.getByText(text, { exact: true }).first();
    // Absent, Playwright times out rather than answering null.
    const box = target && (await target.boundingBox({ timeout: 2000 }).catch(() => null));
    if (text !== null && !box) throw new Error(`nothing on the screen reads ${from}`);
    const start = box
      ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      : { x: viewport.width / 2, y: viewport.height / 4 };
    this._print(`[preview] the user pulls down from ${from}`);
    const outcome = await served.play(start);
    const said: Record<Exclude<PullOutcome, 'refreshing'>, string> = {
      short: "the pull ends short of the spinner's target: no refresh",
      page: 'the page takes the drag: no refresh',
    };
    if (outcome !== 'refreshing') {
      this._print(`[preview] ${said[outcome]}`);
      return;
    }
    // The spinner ends with the page start (or a failure, or its timeout); then the page loads.
    const deadline = Date.now() + REFRESH_TIMEOUT_MS + 1000;
    while (served.pull.state.refreshing && !this._closed && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.page.waitForLoadState('load', { timeout: LOAD_WAIT_MS }).catch(() => undefined);
  }

  // As the phone's back button: the app's own answer first (home from a link that opened the app
  // and never loaded), then back in the page's history when it can, also under the unavailable
  // screen (the page start clears it), but not under the offline screen.
  private async _pressBack(): Promise<void> {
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
    this._print('[preview] the user presses back: Android leaves the app');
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
