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

const CAPABILITIES = Object.keys(CHROMIUM_NAMES) as PageCapability[];

// What this rule reads of Fetch.requestPaused at the response stage.
interface PausedDocument {
  requestId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: { name: string; value: string }[];
}

export interface PagePermissionOptions {
  homeUrl: string;
  serviceDomain: string;
  permissions: PagePermissions;
  // What the person answers when Android asks.
  androidAnswer: AndroidAnswer;
}

// The app's permission rule, applied per origin through Chromium's own settings, before each
// frame's document arrives. Chromium lets a frame of another site that the page embeds with an
// `allow` attribute use the embedding page's grant, where the phone's web view reports the frame's
// own origin, which the app refuses: so each document of an origin the rule refuses also arrives
// with a permissions policy that turns the feature off in it, whatever its embedder allows.
export class ChromiumPagePermissions {
  private readonly _applied = new Map<string, Promise<void>>();
  private readonly _session: Promise<{ session: CDPSession; browserContextId?: string }>;

  constructor(
    context: BrowserContext,
    page: Page,
    private readonly _options: PagePermissionOptions,
  ) {
    this._session = context.newCDPSession(page).then(async (session) => {
      // Settings apply to the browser's default context unless told which one.
      const { targetInfo } = await session.send('Target.getTargetInfo');
      session.on('Fetch.requestPaused', (event) => {
        void this._answer(session, event).catch(() => undefined);
      });
      await session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
      });
      return { session, browserContextId: targetInfo.browserContextId };
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest()) void this.apply(request.url()).catch(() => undefined);
    });
  }

  // Resolves once every document that follows is held to the rule.
  async ready(): Promise<void> {
    await this._session;
  }

  // Once per origin; a second caller waits for the same settings.
  apply(url: string): Promise<void> {
    if (!URL.canParse(url)) return Promise.resolve();
    const { origin } = new URL(url);
    if (origin === 'null') return Promise.resolve();
    let applied = this._applied.get(origin);
    if (!applied) {
      applied = this._set(origin);
      this._applied.set(origin, applied);
    }
    return applied;
  }

  private async _set(origin: string): Promise<void> {
    const { session, browserContextId } = await this._session;
    for (const capability of CAPABILITIES) {
      await session.send('Browser.setPermission', {
        permission: { name: CHROMIUM_NAMES[capability] },
        setting: this._grants(capability, origin) ? 'granted' : 'denied',
        origin,
        browserContextId,
      });
    }
  }

  private _grants(capability: PageCapability, origin: string): boolean {
    const { homeUrl, serviceDomain, permissions, androidAnswer } = this._options;
    const service = { homeUrl, serviceDomain };
    return pagePermissionOutcome(capability, origin, permissions, service, androidAnswer).granted;
  }

  private async _answer(session: CDPSession, event: PausedDocument) {
    const { requestId, request, responseStatusCode, responseHeaders } = event;
    // The settings are in place before the document can ask.
    await this.apply(request.url).catch(() => undefined);
    const origin = URL.canParse(request.url) ? new URL(request.url).origin : 'null';
    const off = CAPABILITIES.filter((capability) => !this._grants(capability, origin));
    if (responseStatusCode === undefined || responseHeaders === undefined || off.length === 0) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    // A later member of the same name wins, so this stands over the page's own policy.
    const policy = off.map((capability) => `${CHROMIUM_NAMES[capability]}=()`).join(', ');
    await session.send('Fetch.continueResponse', {
      requestId,
      responseCode: responseStatusCode,
      responsePhrase: event.responseStatusText || undefined,
      responseHeaders: [...responseHeaders, { name: 'Permissions-Policy', value: policy }],
    });
  }
}
