import type { BrowserContext } from 'playwright-core';

import { distinctReports } from '../../src/platform/distinct-reports';
import type { ConnectionKind, ConnectivityMonitor, Unsubscribe } from '../../src/platform/ports';

// Chromium answers the switch to or from offline only once a pending navigation has ended, which
// for a server that never answers is minutes away; a reading does not wait longer than this.
const APPLY_WAIT_MS = 1000;

// The network as the test or the preview says it is; 'none' takes the browser context really
// offline, so loads fail as they would on a phone without a connection.
export class ChromiumConnectivityMonitor implements ConnectivityMonitor {
  private _kinds: ConnectionKind[];
  private _applied: Promise<void>;
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(
    private readonly _context: BrowserContext,
    kinds: ConnectionKind[] = ['wifi'],
  ) {
    this._kinds = [...kinds];
    this._applied = this._apply(kinds);
  }

  async setKinds(kinds: ConnectionKind[]): Promise<void> {
    this._kinds = [...kinds];
    this._applied = this._apply(kinds);
    await this._applied;
    for (const listener of [...this._listeners]) listener([...kinds]);
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    await this._applied;
    return [...this._kinds];
  }

  subscribe(onChange: (kinds: ConnectionKind[]) => void): Unsubscribe {
    const listener = distinctReports(onChange);
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // Settles once Chromium has applied the kinds, or after the wait: the phone's reading never
  // hangs on a page's load either. A late switch still takes effect when Chromium gets to it.
  private _apply(kinds: ConnectionKind[]): Promise<void> {
    const applied = this._context.setOffline(kinds.includes('none')).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, APPLY_WAIT_MS);
    });
    return Promise.race([applied, waited]).finally(() => clearTimeout(timer));
  }
}
