import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { PagePermissions } from '../../src/settings';
import {
  pagePermissionOutcome,
  type AndroidAnswer,
  type PageCapability,
} from '../../src/widgets/webview/page-permissions';

// Chromium's names for what a page may ask for.
const CHROMIUM_NAMES: Record<PageCapability, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

export interface PagePermissionOptions {
  serviceDomain: string;
  permissions: PagePermissions;
  // What the person answers when Android asks.
  androidAnswer: AndroidAnswer;
}

// The app's permission rule, applied per origin through Chromium's own settings, before each
// frame's document arrives. Chromium lets a frame of another site that the page embeds with an
// `allow` attribute use the embedding page's grant; the phone's web view reports such a frame's own
// origin, which the app refuses.
export class ChromiumPagePermissions {
  private readonly _done = new Set<string>();
  private readonly _session: Promise<{ session: CDPSession; browserContextId?: string }>;

  constructor(
    context: BrowserContext,
    page: Page,
    private readonly _options: PagePermissionOptions,
  ) {
    this._session = context.newCDPSession(page).then(async (session) => {
      // Settings apply to the browser's default context unless told which one.
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return { session, browserContextId: targetInfo.browserContextId };
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest()) void this.apply(request.url()).catch(() => undefined);
    });
  }

  async apply(url: string): Promise<void> {
    if (!URL.canParse(url)) return;
    const { origin } = new URL(url);
    if (origin === 'null' || this._done.has(origin)) return;
    this._done.add(origin);
    const { session, browserContextId } = await this._session;
    const { serviceDomain, permissions, androidAnswer } = this._options;
    for (const capability of Object.keys(CHROMIUM_NAMES) as PageCapability[]) {
      const outcome = pagePermissionOutcome(
        capability,
        origin,
        permissions,
        serviceDomain,
        androidAnswer,
      );
      await session.send('Browser.setPermission', {
        permission: { name: CHROMIUM_NAMES[capability] },
        setting: outcome.granted ? 'granted' : 'denied',
        origin,
        browserContextId,
      });
    }
  }
}
