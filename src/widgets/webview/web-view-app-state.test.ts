import {
  fakeAppInfo,
  fakeConnectivity,
  fakeController,
  fakeDiagnostics,
  fakeLifecycle,
  fakePushClient,
  fakeUrlLauncher,
  flush,
} from '../../../test/fakes';
import type { ConnectionKind, WebResourceError } from '@/platform/ports';

import { _WebViewAppState, type WebViewAppDeps } from './web-view-app-state';

function setup(overrides: Partial<WebViewAppDeps> = {}) {
  const web = fakeController();
  const net = fakeConnectivity();
  const life = fakeLifecycle();
  const push = fakePushClient();
  const diag = fakeDiagnostics();
  const created: unknown[] = [];
  const deps: WebViewAppDeps = {
    homeUrl: 'https://app.tolvane.example',
    serviceDomain: 'tolvane.example',
    createWebViewController: () => {
      created.push(web.controller);
      return web.controller;
    },
    lifecycle: life.lifecycle,
    connectivity: net.monitor,
    push: push.client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    diagnostics: diag.diagnostics,
    ...overrides,
  };
  const state = new _WebViewAppState(deps);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return {
    state,
    web,
    net,
    life,
    push,
    diag,
    created,
    get redraws() {
      return redraws;
    },
  };
}

const mainFrameError: WebResourceError = {
  errorCode: -2,
  description: 'net::ERR_NAME_NOT_RESOLVED',
  url: 'https://app.tolvane.example/',
  isForMainFrame: true,
};

describe('controller', () => {
  it('is an error to read before it is set', () => {
    const { state } = setup();
    expect(() => state.controller).toThrow(/controller/);
  });

  it('refuses a second assignment and keeps the first', () => {
    const { state, web } = setup();
    state.controller = web.controller;
    const other = fakeController().controller;
    expect(() => {
      state.controller = other;
    }).toThrow(/controller/);
    expect(state.controller).toBe(web.controller);
  });
});

describe('creation', () => {
  it('registers for lifecycle changes, starts the reading, and issues the whole set-up before any wait', () => {
    const { state, web, net, life, push } = setup();
    state.initState();

    expect(life.observers).toHaveLength(1);
    expect(net.readings).toHaveLength(1);
    expect(state.created).toBe(true);
    expect(web.calls).toEqual([
      { op: 'clearCache', args: [] },
      { op: 'setUserAgent', args: ['tolvane-app'] },
      { op: 'setJavaScriptMode', args: ['unrestricted'] },
      { op: 'setNavigationDelegate', args: [] },
      { op: 'loadRequest', args: ['https://app.tolvane.example/', { method: 'GET' }] },
      { op: 'addJavaScriptChannel', args: ['TolvaneApp'] },
    ]);
    expect(push.foreground).toHaveLength(1);
    expect(state.isOffline).toBe(false);
    expect(state.isServiceUnavailable).toBe(false);
  });

  it('reports a failed set-up on the console and keeps what was issued', async () => {
    const push = fakePushClient();
    push.client.onForegroundMessage = () => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    };
    const { state, web, diag } = setup({ push: push.client });
    state.initState();
    await flush();

    expect(web.ops()).toContain('addJavaScriptChannel');
    expect(diag.consoleLines).toEqual([
      'Uncaught error: No Firebase App [DEFAULT] has been created',
    ]);
  });

  it('stops before loading when homeUrl does not parse', async () => {
    const { state, web, diag } = setup({ homeUrl: 'not a url' });
    state.initState();
    await flush();

    expect(web.ops()).not.toContain('loadRequest');
    expect(web.ops()).not.toContain('addJavaScriptChannel');
    expect(diag.consoleLines).toHaveLength(1);
  });

  it('reports an operation that fails later, even when the set-up stopped on homeUrl', async () => {
    const web = fakeController();
    web.controller.clearCache = () => Promise.reject(new Error('cache busy'));
    const { state, diag } = setup({
      homeUrl: 'not a url',
      createWebViewController: () => web.controller,
    });
    state.initState();
    await flush();

    expect(diag.consoleLines).toEqual([
      'Uncaught error: cache busy',
      expect.stringMatching(/^Uncaught error: .*URL/i),
    ]);
  });
});

describe('navigation callbacks', () => {
  it('puts requests to the domain rule', () => {
    const { state, web } = setup();
    state.initState();
    const decide = (url: string) => web.delegate.onNavigationRequest({ url, isMainFrame: true });

    expect(decide('https://www.tolvane.example/a')).toBe('navigate');
    expect(decide('https://evil.example/?tolvane.example')).toBe('prevent');
  });

  it.each([
    { extraHosts: undefined, want: 'prevent' },
    { extraHosts: ['login.provider.example'], want: 'navigate' },
  ])('shows a sign-in host only when listed: $extraHosts', ({ extraHosts, want }) => {
    const { state, web } = setup({ extraHosts });
    state.initState();
    const url = 'https://login.provider.example/authorize';
    expect(web.delegate.onNavigationRequest({ url, isMainFrame: true })).toBe(want);
  });

  it('lets the last of page start and main-frame error decide, redrawing on every report', () => {
    const s = setup();
    s.state.initState();
    const before = s.redraws;

    s.web.delegate.onPageStarted('https://app.tolvane.example/');
    s.web.delegate.onWebResourceError(mainFrameError);
    expect(s.state.isServiceUnavailable).toBe(true);
    s.web.delegate.onWebResourceError(mainFrameError);
    expect(s.state.isServiceUnavailable).toBe(true);
    s.web.delegate.onPageStarted('https://app.tolvane.example/next');
    expect(s.state.isServiceUnavailable).toBe(false);
    expect(s.redraws - before).toBe(4);
  });

  it('keeps a working page when only a sub-resource fails', () => {
    const { state, web } = setup();
    state.initState();
    web.delegate.onWebResourceError({ ...mainFrameError, isForMainFrame: false });
    expect(state.isServiceUnavailable).toBe(false);
  });
});

describe('connectivity', () => {
  it.each<{ kinds: ConnectionKind[]; offline: boolean }>([
    { kinds: ['wifi'], offline: false },
    { kinds: ['wifi', 'vpn'], offline: false },
    { kinds: [], offline: false },
    { kinds: ['none'], offline: true },
    { kinds: ['mobile', 'none'], offline: true },
  ])('a reading of $kinds sets isOffline $offline', async ({ kinds, offline }) => {
    const { state, net } = setup();
    state.initState();
    await net.answer(kinds);
    expect(state.isOffline).toBe(offline);
  });

  it('draws the web view first when starting without network, then the reading turns it offline', async () => {
    const s = setup();
    s.state.initState();
    expect(s.state.isOffline).toBe(false);
    await s.net.answer(['none']);
    expect(s.state.isOffline).toBe(true);
    expect(s.net.subscriptions).toBe(1);
  });

  it('follows every change notification and keeps isServiceUnavailable', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.web.delegate.onWebResourceError(mainFrameError);
    const before = s.redraws;

    s.net.emit(['none']);
    expect(s.state.isOffline).toBe(true);
    expect(s.state.isServiceUnavailable).toBe(true);
    s.net.emit(['none', 'vpn']);
    expect(s.redraws - before).toBe(2);
  });

  it('subscribes once however many resumes follow', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    for (let i = 0; i < 5; i++) {
      s.life.emit('resumed');
      await s.net.answer(['wifi']);
    }
    const before = s.redraws;
    s.net.emit(['none']);

    expect(s.net.subscriptions).toBe(1);
    expect(s.redraws - before).toBe(1);
  });

  it('makes no subscription and keeps the flag when the reading fails', async () => {
    const s = setup();
    s.state.initState();
    await s.net.fail(new Error('monitor down'));

    expect(s.state.isOffline).toBe(false);
    expect(s.net.subscriptions).toBe(0);
    expect(s.diag.consoleLines).toEqual(['Uncaught error: monitor down']);
  });

  it('reloads the page when the network comes back after a failed load', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.net.emit(['none']);
    s.web.delegate.onWebResourceError(mainFrameError);

    s.net.emit(['wifi']);
    expect(s.web.ops().filter((op) => op === 'reload')).toHaveLength(1);
  });

  it.each([
    { name: 'a change while online', first: ['wifi'], unavailable: true },
    { name: 'the network back with the page fine', first: ['none'], unavailable: false },
  ] as { name: string; first: ConnectionKind[]; unavailable: boolean }[])(
    'does not reload on $name',
    async ({ first, unavailable }) => {
      const s = setup();
      s.state.initState();
      await s.net.answer(first);
      if (unavailable) s.web.delegate.onWebResourceError(mainFrameError);
      s.net.emit(['wifi', 'vpn']);
      expect(s.web.ops()).not.toContain('reload');
    },
  );
});

describe('resume handling', () => {
  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)(
    '%s causes no reading and no refresh',
    async (lifecycleState) => {
      const s = setup();
      s.state.initState();
      await s.net.answer(['wifi']);
      s.life.emit(lifecycleState);
      await flush();
      expect(s.net.readings).toHaveLength(0);
      expect(s.web.scripts).toHaveLength(0);
    },
  );

  it('applies the new reading before the refresh, and refreshes while offline too', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    const seenOffline: boolean[] = [];
    s.web.state.runJavaScript = async () => {
      seenOffline.push(s.state.isOffline);
    };

    s.life.emit('resumed');
    await flush();
    expect(s.web.scripts).toHaveLength(0);
    await s.net.answer(['none']);

    expect(s.state.isOffline).toBe(true);
    expect(seenOffline.length).toBeGreaterThan(0);
    expect(seenOffline.every((offline) => offline)).toBe(true);
  });

  it('skips the refresh when the reading fails', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.life.emit('resumed');
    await s.net.fail(new Error('monitor down'));

    expect(s.web.scripts).toHaveLength(0);
    expect(s.diag.consoleLines).toEqual(['Uncaught error: monitor down']);
  });

  it('retries the page on resume while the unavailable screen shows', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.web.delegate.onWebResourceError(mainFrameError);
    s.life.emit('resumed');
    await s.net.answer(['wifi']);

    const ops = s.web.ops();
    expect(ops.at(-1)).toBe('reload');
    expect(ops.indexOf('runJavaScript')).toBeLessThan(ops.indexOf('reload'));
  });

  it('does not reload on resume with the page fine', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.life.emit('resumed');
    await s.net.answer(['wifi']);
    expect(s.web.ops()).not.toContain('reload');
  });
});

describe('disposal', () => {
  it('leaves the screen alone afterwards', async () => {
    const s = setup();
    s.state.initState();
    await s.net.answer(['wifi']);
    s.state.dispose();
    const before = s.redraws;

    s.net.emit(['none']);
    s.web.delegate.onWebResourceError(mainFrameError);
    s.life.emit('resumed');
    s.push.emitForeground({ messageId: 'x', notification: null, data: {} });
    await flush();

    expect(s.state.isOffline).toBe(false);
    expect(s.state.isServiceUnavailable).toBe(false);
    expect(s.redraws).toBe(before);
    expect(s.life.observers).toHaveLength(0);
    expect(s.net.listeners).toHaveLength(0);
    expect(s.push.foreground).toHaveLength(0);
    expect(s.web.scripts).toHaveLength(0);
  });

  it('ignores a reading that arrives after disposal', async () => {
    const s = setup();
    s.state.initState();
    s.state.dispose();
    await s.net.answer(['none']);
    expect(s.state.isOffline).toBe(false);
    expect(s.net.subscriptions).toBe(0);
  });
});
