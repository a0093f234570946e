import type { CDPSession, Page } from 'playwright-core';

import {
  PullToRefresh,
  type PullToRefreshOptions,
} from '../../src/widgets/webview/pull-to-refresh';
import { originOf } from './origin-rules';

// Like the library's window.ReactNativeWebView, every frame can reach it; the script runs in the
// main frame only, as the phone injects it.
const PULL_BINDING = '__tolvanePullPost';
const PULL_SENDER = `(function () { var post = window.${PULL_BINDING}; return window === window.top && post ? function (text) { post(text); } : null; })()`;

// Android's SwipeRefreshLayout, in dp (a CSS pixel on a page as wide as the device): the finger
// moves the touch slop before the layout takes the drag, and the spinner follows it at half its
// speed; let go past the circle's target and it refreshes.
export const TOUCH_SLOP = 8;
const DRAG_RATE = 0.5;
const CIRCLE_TARGET = 64;
// A person's pull: far enough to refresh from anywhere it may start.
export const PULL_DISTANCE = 300;
const MOVE_STEP = 12;
const MOVE_INTERVAL_MS = 16;

export type PullOutcome =
  // The gesture took the drag and refreshes.
  | 'refreshing'
  // The gesture took the drag, but it ended before the target (or the page turned it off).
  | 'short'
  // The gesture was off: the page had the whole drag.
  | 'page';

export interface PullStart {
  x: number;
  y: number;
}

// The app's pull to refresh over a Playwright page: the page script and its posts, the page
// starts, and a real touch drag played the way the phone's gesture treats it.
export class ChromiumPullToRefresh {
  readonly pull: PullToRefresh;
  private readonly _session: Promise<CDPSession>;

  private constructor(
    private readonly _page: Page,
    options: PullToRefreshOptions,
  ) {
    this.pull = new PullToRefresh(options);
    this._session = _page.context().newCDPSession(_page);
  }

  // In place before the first page, as the phone injects the script at every page start.
  static async serve(page: Page, options: PullToRefreshOptions): Promise<ChromiumPullToRefresh> {
    const served = new ChromiumPullToRefresh(page, options);
    const { pull } = served;
    await page.exposeBinding(PULL_BINDING, ({ frame }, text: unknown) => {
      const isMainFrame = frame === page.mainFrame();
      pull.receive({ message: String(text), sourceOrigin: originOf(frame.url()), isMainFrame });
    });
    await page.addInitScript(pull.script(PULL_SENDER));
    // Commits and route changes alike, as the phone's history updates report them.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) pull.pageStarted();
    });
    await served._session;
    return served;
  }

  // A finger from `start` straight down. The gesture takes the drag at the first move past the
  // touch slop at which it is on: the page's report of this touch comes after the finger went down,
  // so it decides nothing the report before it had not. Whether SwipeRefreshLayout also takes a
  // drag that went down while it was off is the phone's to show; here it does, so the preview is
  // never kinder. Once the gesture has the drag, the page's touch is cancelled.
  // A negative distance moves the finger up, which the layout never takes: it scrolls the page.
  async play(start: PullStart, distance = PULL_DISTANCE): Promise<PullOutcome> {
    const session = await this._session;
    const touch = (type: string, y?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: y === undefined ? [] : [{ x: start.x, y }],
      });
    await touch('touchStart', start.y);
    let taken = false;
    let dropped = false;
    let y = start.y;
    const down = distance > 0;
    for (let moved = MOVE_STEP; moved <= Math.abs(distance); moved += MOVE_STEP) {
      await new Promise((resolve) => setTimeout(resolve, MOVE_INTERVAL_MS));
      y = down ? start.y + moved : start.y - moved;
      const on = this.pull.state.enabled;
      if (taken) {
        // Turned off mid-pull, the layout drops its gesture.
        if (!on) dropped = true;
      } else if (down && on && moved > TOUCH_SLOP) {
        taken = true;
        await touch('touchCancel');
      } else {
        await touch('touchMove', y);
      }
    }
    if (!taken) {
      await touch('touchEnd');
      return 'page';
    }
    const overscroll = (y - (start.y + TOUCH_SLOP)) * DRAG_RATE;
    if (dropped || overscroll <= CIRCLE_TARGET || !this.pull.state.enabled) return 'short';
    this.pull.refresh();
    return 'refreshing';
  }
}
