import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import type {
  AppInfo,
  AppLinks,
  Diagnostics,
  InAppWebViewOptions,
  Lifecycle,
  LifecycleState,
  Unsubscribe,
  UrlLauncher,
} from '../src/platform/ports';

export type Print = (line: string) => void;

export function printingDiagnostics(print: Print): Diagnostics {
  return {
    console: (line) => print(`[console] ${line}`),
    developerLog: (line) => print(`[devlog] ${line}`),
  };
}

export function packageVersion(): string {
  const file = path.join(__dirname, '..', 'package.json');
  const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  return typeof version === 'string' ? version : '';
}

export function fixedAppInfo(version: string): AppInfo {
  return { versionName: async () => version };
}

// The preview is the platform here: it decides when the app goes to the background and back.
export class PreviewLifecycle implements Lifecycle {
  private readonly _observers: ((state: LifecycleState) => void)[] = [];
  private _state: LifecycleState = 'resumed';

  constructor(private readonly _onChange: (state: LifecycleState) => void = () => {}) {}

  get state(): LifecycleState {
    return this._state;
  }

  get inBackground(): boolean {
    return this._state !== 'resumed';
  }

  addObserver(observer: (state: LifecycleState) => void): Unsubscribe {
    this._observers.push(observer);
    return () => {
      const i = this._observers.indexOf(observer);
      if (i >= 0) this._observers.splice(i, 1);
    };
  }

  // What the phone's lifecycle reports when the user leaves the app and comes back; a repeat of
  // where the app already is reports nothing, as there. False when nothing changed.
  background(): boolean {
    if (this.inBackground) return false;
    for (const state of ['inactive', 'hidden', 'paused'] as const) this._emit(state);
    return true;
  }

  resume(): boolean {
    if (!this.inBackground) return false;
    for (const state of ['hidden', 'inactive', 'resumed'] as const) this._emit(state);
    return true;
  }

  private _emit(state: LifecycleState): void {
    this._state = state;
    this._onChange(state);
    for (const observer of [...this._observers]) observer(state);
  }
}

// Schemes a phone has an app for.
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string {
  return URL.canParse(url) ? new URL(url).protocol : '';
}

// What a default launch puts in front of the app, as a person reads it.
export function outsideAppFor(url: string): string {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:'
    ? "the browser's Custom Tab"
    : `the ${scheme} app`;
}

// Prints what a phone would open. A default launch starts another activity in front of the app,
// which the session plays as the app going to the background. The in-app mode opens a tab of its
// own, with the headers the app passes, so the web team can see what arrives. As on the phone,
// that browser covers the app until it is closed, and the app stays in the foreground
// (src/platform/react-native/url-launcher.tsx InAppBrowserHost).
export class PrintingUrlLauncher implements UrlLauncher {
  private _inAppPage: Page | null = null;

  constructor(
    private readonly _print: Print,
    private readonly _context: () => BrowserContext | null,
    // The phone's dark mode now: the browser's page follows it as the app's does.
    private readonly _colorScheme: () => 'light' | 'dark' = () => 'light',
    // Another app or the browser's tab is now in front, showing url.
    private readonly _openedOutside: (url: string) => void = () => {},
  ) {}

  // The app's browser, while it is open.
  get inAppPage(): Page | null {
    return this._inAppPage;
  }

  async canLaunch(url: string): Promise<boolean> {
    return LAUNCHABLE.has(schemeOf(url));
  }

  async launchDefault(url: string): Promise<void> {
    if (!LAUNCHABLE.has(schemeOf(url))) throw new Error(`No app can open ${url}`);
    this._print(`[launcher] would open ${url}`);
    this._openedOutside(url);
  }

  async launchInAppWebView(url: string, options: InAppWebViewOptions): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme !== 'http:' && scheme !== 'https:') {
      throw new Error(`The in-app web view opens only http and https addresses, not ${url}`);
    }
    this._print(
      `[launcher] in-app web view: ${url} with headers ${JSON.stringify(options.headers)}` +
        ` (JavaScript ${options.enableJavaScript ? 'on' : 'off'}, DOM storage ${options.enableDomStorage ? 'on' : 'off'})`,
    );
    const context = this._context();
    if (!context) return;
    // A second one replaces the first, as the phone's host shows one page.
    await this._inAppPage?.close().catch(() => undefined);
    const page = await context.newPage();
    this._inAppPage = page;
    page.once('close', () => {
      if (this._inAppPage === page) this._inAppPage = null;
    });
    await page.emulateMedia({ colorScheme: this._colorScheme() });
    await page.setExtraHTTPHeaders(options.headers);
    this._print(
      "[preview] the app's browser covers the app: taps go to it, back or close closes it",
    );
    // An outside address may not answer on a machine without network; the print above is the point.
    page.goto(url).catch((error: unknown) => {
      if (page.isClosed()) return;
      this._print(
        `[launcher] in-app web view could not load ${url}: ${String(error).split('\n')[0]}`,
      );
    });
  }

  // The Close button, or back (its BackHandler listener closes it whatever its history).
  async closeInApp(): Promise<boolean> {
    const page = this._inAppPage;
    if (!page) return false;
    this._inAppPage = null;
    await page.close().catch(() => undefined);
    return true;
  }
}

// Android's part in App Links: the address that started the app, and links opened while it runs.
export class PreviewAppLinks implements AppLinks {
  private readonly _listeners: ((url: string) => void)[] = [];

  constructor(private readonly _initial: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this._initial;
  }

  subscribe(onLink: (url: string) => void): Unsubscribe {
    this._listeners.push(onLink);
    return () => {
      const i = this._listeners.indexOf(onLink);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  open(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}
