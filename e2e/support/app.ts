import type { Browser, BrowserContext } from 'playwright-core';

import { ChromiumConnectivityMonitor } from '../../preview/chromium/connectivity-monitor';
import { ChromiumWebViewController } from '../../preview/chromium/web-view-controller';
import type { ConnectionKind, SignInTab } from '../../src/platform/ports';
import type { AppLaunch } from '../../src/services/app-launch';
import { channelOriginRules } from '../../src/widgets/webview/page-guard';
import { _WebViewAppState } from '../../src/widgets/webview/web-view-app-state';
import {
  fakeAppInfo,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
} from '../../test/fakes';

export const SERVICE_DOMAIN = 'tolvane.test';

export interface AppOptions {
  homeUrl: string;
  serviceDomain?: string;
  kinds?: ConnectionKind[];
  // A context of the test's own, for state (cache, cookies) made before the app starts.
  context?: BrowserContext;
  // What opened the app: an initial message or App Link, and the links opened while it runs.
  launch?: AppLaunch;
  scriptTimeoutMs?: number;
  extraHosts?: readonly string[];
  signInTabHosts?: readonly string[];
  signInTab?: SignInTab;
}

// The real screen state over the Chromium adapters, with fakes for the ports a browser lacks.
export async function startApp(browser: Browser, options: AppOptions) {
  const context = options.context ?? (await browser.newContext());
  const page = await context.newPage();
  const serviceDomain = options.serviceDomain ?? SERVICE_DOMAIN;
  const controller = new ChromiumWebViewController(page, {
    scriptTimeoutMs: options.scriptTimeoutMs,
    // As the phone offers the channel: to the service's frames only.
    channelOrigins: channelOriginRules(options.homeUrl, serviceDomain),
  });
  const monitor = new ChromiumConnectivityMonitor(context, options.kinds ?? ['wifi']);
  const lifecycle = fakeLifecycle();
  const push = fakePushClient();
  const launcher = fakeUrlLauncher();
  const diagnostics = fakeDiagnostics();
  const state = new _WebViewAppState({
    homeUrl: options.homeUrl,
    serviceDomain,
    extraHosts: options.extraHosts,
    signInTabHosts: options.signInTabHosts,
    signInTab: options.signInTab,
    createWebViewController: () => controller,
    lifecycle: lifecycle.lifecycle,
    connectivity: monitor,
    push: push.client,
    urlLauncher: launcher.launcher,
    appInfo: fakeAppInfo(),
    diagnostics: diagnostics.diagnostics,
    launch: options.launch,
  });
  let redraws = 0;
  state.subscribe(() => {
    redraws++;
  });
  state.initState();
  return {
    state,
    controller,
    monitor,
    context,
    page,
    lifecycle,
    push,
    launcher,
    diagnostics,
    // How often the state had the screen drawn again: every page start and every error counts.
    get redraws() {
      return redraws;
    },
    text: (): Promise<string> => page.locator('body').innerText(),
    close: async () => {
      state.dispose();
      await context.close();
    },
  };
}

export type App = Awaited<ReturnType<typeof startApp>>;
