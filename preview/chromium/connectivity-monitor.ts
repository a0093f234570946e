import type { BrowserContext } from 'playwright-core';

import { distinctReports } from '../../src/platform/distinct-reports';
import type { ConnectionKind, ConnectivityMonitor, Unsubscribe } from '../../src/platform/ports';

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
    this._applied = this._context.setOffline(kinds.includes('none'));
    this._applied.catch(() => undefined);
  }

  async setKinds(kinds: ConnectionKind[]): Promise<void> {
    this._kinds = [...kinds];
    this._applied = this._context.setOffline(kinds.includes('none'));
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
}
