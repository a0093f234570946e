// Small fakes of the ports for core tests. Each records what happened and lets the test drive it.
import type {
  AppInfo,
  AppLinks,
  ChannelMessage,
  ConnectionKind,
  ConnectivityMonitor,
  Diagnostics,
  Lifecycle,
  LifecycleState,
  Messaging,
  NavigationDelegate,
  PresentationOptions,
  PushApp,
  PushClient,
  PushMessage,
  PushMessageHandler,
  UrlLauncher,
  WebViewController,
} from '@/platform/ports';

export function fakeDiagnostics() {
  const consoleLines: string[] = [];
  const developerLogLines: string[] = [];
  const diagnostics: Diagnostics = {
    console: (line) => consoleLines.push(line),
    developerLog: (line) => developerLogLines.push(line),
  };
  return { diagnostics, consoleLines, developerLogLines };
}

export function fakeLifecycle() {
  const observers: ((state: LifecycleState) => void)[] = [];
  const lifecycle: Lifecycle = {
    addObserver(observer) {
      observers.push(observer);
      return () => {
        const i = observers.indexOf(observer);
        if (i >= 0) observers.splice(i, 1);
      };
    },
  };
  return {
    lifecycle,
    observers,
    emit: (state: LifecycleState) => [...observers].forEach((o) => o(state)),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Readings stay pending until the test answers them.
export function fakeConnectivity() {
  const readings: Deferred<ConnectionKind[]>[] = [];
  const listeners: ((kinds: ConnectionKind[]) => void)[] = [];
  let subscriptions = 0;
  const monitor: ConnectivityMonitor = {
    checkConnectivity() {
      const reading = deferred<ConnectionKind[]>();
      readings.push(reading);
      return reading.promise;
    },
    subscribe(onChange) {
      subscriptions++;
      listeners.push(onChange);
      return () => {
        const i = listeners.indexOf(onChange);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
  return {
    monitor,
    readings,
    listeners,
    get subscriptions() {
      return subscriptions;
    },
    // Answers the oldest pending reading.
    answer: async (kinds: ConnectionKind[]) => {
      const reading = readings.shift();
      if (!reading) throw new Error('no reading pending');
      reading.resolve(kinds);
      await flush();
    },
    fail: async (error: Error) => {
      const reading = readings.shift();
      if (!reading) throw new Error('no reading pending');
      reading.reject(error);
      await flush();
    },
    emit: (kinds: ConnectionKind[]) => [...listeners].forEach((l) => l(kinds)),
  };
}

export type ControllerCall = { op: string; args: unknown[] };

// Records every operation in order. Scripts complete at once unless `scriptResult` says otherwise.
export function fakeController() {
  const calls: ControllerCall[] = [];
  const channels = new Map<string, (message: ChannelMessage) => void>();
  let delegate: NavigationDelegate | null = null;
  const scripts: string[] = [];
  const state = {
    scriptResult: null as unknown,
    runJavaScript: (_script: string): Promise<void> => Promise.resolve(),
    canGoBack: false,
  };
  const record = (op: string, ...args: unknown[]) => {
    calls.push({ op, args });
    return Promise.resolve();
  };
  const controller: WebViewController = {
    clearCache: () => record('clearCache'),
    setUserAgent: (ua) => record('setUserAgent', ua),
    setJavaScriptMode: (mode) => record('setJavaScriptMode', mode),
    setNavigationDelegate: (d) => {
      delegate = d;
      return record('setNavigationDelegate');
    },
    loadRequest: (url, params) => record('loadRequest', url, params),
    addJavaScriptChannel: (name, onMessage) => {
      channels.set(name, onMessage);
      return record('addJavaScriptChannel', name);
    },
    runJavaScript: (script) => {
      calls.push({ op: 'runJavaScript', args: [script] });
      scripts.push(script);
      return state.runJavaScript(script);
    },
    runJavaScriptReturningResult: (script) => {
      calls.push({ op: 'runJavaScriptReturningResult', args: [script] });
      return Promise.resolve(state.scriptResult);
    },
    reload: () => record('reload'),
    canGoBack: () => Promise.resolve(state.canGoBack),
    goBack: () => record('goBack'),
  };
  return {
    controller,
    calls,
    scripts,
    state,
    channels,
    get delegate(): NavigationDelegate {
      if (!delegate) throw new Error('no navigation delegate set');
      return delegate;
    },
    ops: () => calls.map((c) => c.op),
    post: (message: string, sourceOrigin: string) => {
      const channel = channels.get('TolvaneApp');
      if (!channel) throw new Error('no channel TolvaneApp');
      channel({ message, sourceOrigin });
    },
  };
}

export function fakeMessaging() {
  const presentation: PresentationOptions[] = [];
  const state = {
    token: 'token-1' as string | null,
    initialMessage: null as PushMessage | null,
    permission: Promise.resolve() as Promise<void>,
    getTokenError: null as Error | null,
    deleteTokenError: null as Error | null,
  };
  const calls: string[] = [];
  const messaging: Messaging = {
    requestPermission: (flags) => {
      calls.push(`requestPermission ${JSON.stringify(flags)}`);
      return state.permission;
    },
    getToken: async () => {
      calls.push('getToken');
      if (state.getTokenError) throw state.getTokenError;
      return state.token;
    },
    deleteToken: async () => {
      calls.push('deleteToken');
      if (state.deleteTokenError) throw state.deleteTokenError;
    },
    getInitialMessage: async () => {
      calls.push('getInitialMessage');
      return state.initialMessage;
    },
    setForegroundNotificationPresentationOptions: async (options) => {
      calls.push('setForegroundNotificationPresentationOptions');
      presentation.push(options);
    },
  };
  return { messaging, presentation, state, calls };
}

export function fakePushClient(messaging: Messaging = fakeMessaging().messaging) {
  const foreground: PushMessageHandler[] = [];
  const opened: PushMessageHandler[] = [];
  const backgroundHandlers: ((message: PushMessage) => Promise<void>)[] = [];
  const initialized: string[] = [];
  const state = { hasDefaultApp: true, initializeError: null as Error | null };
  const defaultApp: PushApp = { name: '[DEFAULT]' };
  const subscribe = (list: PushMessageHandler[], handler: PushMessageHandler) => {
    list.push(handler);
    return () => {
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    };
  };
  const client: PushClient = {
    initializeApp: async (name) => {
      initialized.push(name);
      if (state.initializeError) throw state.initializeError;
      return { name };
    },
    defaultApp: () => {
      if (!state.hasDefaultApp) throw new Error('No Firebase App [DEFAULT] has been created');
      return defaultApp;
    },
    messaging: () => messaging,
    onForegroundMessage: (handler) => subscribe(foreground, handler),
    onMessageOpenedApp: (handler) => subscribe(opened, handler),
    setBackgroundMessageHandler: (handler) => {
      backgroundHandlers.push(handler);
    },
  };
  return {
    client,
    foreground,
    opened,
    backgroundHandlers,
    initialized,
    state,
    emitForeground: (m: PushMessage) => [...foreground].forEach((h) => h(m)),
    emitOpened: (m: PushMessage) => [...opened].forEach((h) => h(m)),
  };
}

export function fakeUrlLauncher() {
  const calls: { op: string; url: string; options?: unknown }[] = [];
  const state = {
    canLaunch: true,
    launchError: null as Error | null,
  };
  const launcher: UrlLauncher = {
    canLaunch: async (url) => {
      calls.push({ op: 'canLaunch', url });
      return state.canLaunch;
    },
    launchDefault: async (url) => {
      calls.push({ op: 'launchDefault', url });
      if (state.launchError) throw state.launchError;
    },
    launchInAppWebView: async (url, options) => {
      calls.push({ op: 'launchInAppWebView', url, options });
      if (state.launchError) throw state.launchError;
      if (!/^https?:$/i.test(new URL(url).protocol))
        throw new Error(`cannot open ${url} in a web view`);
    },
  };
  return { launcher, calls, state };
}

export function fakeAppInfo(version = '1.2.3'): AppInfo {
  return { versionName: async () => version };
}

// Lets every settled promise run its continuations.
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function pushMessage(overrides: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'm-1', notification: { title: 'Hi', body: 'There' }, data: {}, ...overrides };
}

// App Links: the address that started the app, and `open` for one opened while it runs.
export function fakeAppLinks(initial: Promise<string | null> = Promise.resolve(null)) {
  const listeners: ((url: string) => void)[] = [];
  const appLinks: AppLinks = {
    initialLink: () => initial,
    subscribe: (onLink) => {
      listeners.push(onLink);
      return () => {
        const i = listeners.indexOf(onLink);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
  return { appLinks, listeners, open: (url: string) => [...listeners].forEach((l) => l(url)) };
}
