import type { CDPSession, Page } from 'playwright-core';

import { withFragment } from './main-frame';

// The address a popup was opened for; the controller decides what happens to it.
export type PopupHandler = (url: string) => void;

interface TargetInfo {
  targetId: string;
  openerId?: string;
  url: string;
}

function isBlank(url: string): boolean {
  return url === '' || url === 'about:blank';
}

function isNetworkAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

// A web view has one page: a window the page opens (target=_blank, a named target, window.open,
// a form with a target) is closed before it loads anything, and its address goes to the handler.
// Chromium makes popups as targets of their own, out of reach of the page's own request
// interception, so this watches from the browser: every popup of the page is known before its
// first request, which the browser-wide interception below holds and fails.
export class PopupGuard {
  private _session: CDPSession | null = null;
  private _pageTargetId = '';
  private readonly _popups = new Map<string, { handled: boolean }>();
  // window.open reports its address on the opener's page, just before the popup exists.
  private _openedFor: string | null = null;

  private constructor(private readonly _onPopup: PopupHandler) {}

  // Null when the page's browser cannot be reached (a persistent context): popups then stay as
  // Chromium opens them.
  static async watch(
    page: Page,
    pageSession: CDPSession,
    onPopup: PopupHandler,
  ): Promise<PopupGuard | null> {
    const browser = page.context().browser();
    if (!browser) return null;
    const guard = new PopupGuard(onPopup);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    guard._pageTargetId = targetInfo.targetId;
    pageSession.on('Page.windowOpen', ({ url }) => {
      guard._openedFor = url;
    });
    const session = await browser.newBrowserCDPSession();
    guard._session = session;
    session.on('Target.targetCreated', ({ targetInfo }) => guard._onCreated(targetInfo));
    session.on('Target.targetInfoChanged', ({ targetInfo }) => guard._onChanged(targetInfo));
    session.on('Target.targetDestroyed', ({ targetId }) => guard._popups.delete(targetId));
    session.on('Fetch.requestPaused', (event) => {
      guard._onRequestPaused(event).catch(() => {
        // The popup or the request went away first: nothing left to answer.
      });
    });
    // Every document request of the browser passes here; all but those of this page's popups go
    // on at once.
    await Promise.all([
      session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
    page.once('close', () => {
      for (const targetId of guard._popups.keys()) guard._closeTarget(targetId);
      guard._session = null;
      session.detach().catch(() => undefined);
    });
    return guard;
  }

  private _onCreated(target: TargetInfo): void {
    if (target.openerId !== this._pageTargetId || target.targetId === this._pageTargetId) return;
    const popup = { handled: false };
    this._popups.set(target.targetId, popup);
    const openedFor = this._openedFor;
    this._openedFor = null;
    // An http(s) popup is caught at its first request, which tells its method and final address;
    // other schemes never make one, and a blank popup waits for the page to send it somewhere.
    if (openedFor !== null && !isBlank(openedFor) && !isNetworkAddress(openedFor)) {
      this._handle(target.targetId, openedFor);
    }
  }

  private _onChanged(target: TargetInfo): void {
    const popup = this._popups.get(target.targetId);
    if (!popup || popup.handled || isBlank(target.url)) return;
    // A page the popup showed without a request (a blob:, an error page).
    this._handle(target.targetId, target.url);
  }

  private async _onRequestPaused(event: {
    requestId: string;
    frameId: string;
    request: { url: string; urlFragment?: string };
  }): Promise<void> {
    const session = this._session;
    if (!session) return;
    const popup = this._popups.get(event.frameId);
    if (!popup) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    if (!popup.handled) {
      this._handle(event.frameId, withFragment(event.request));
    }
  }

  private _handle(targetId: string, url: string): void {
    const popup = this._popups.get(targetId);
    if (popup) popup.handled = true;
    this._closeTarget(targetId);
    this._onPopup(url);
  }

  private _closeTarget(targetId: string): void {
    this._session?.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
