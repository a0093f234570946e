import {
  deferred,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  flush,
} from '../test/fakes';

import { AppLaunch } from './services/app-launch';
import { runStartup, startupOnce, type StartupDeps } from './startup';

const pushOptions = {
  apiKey: 'AIzaExampleExampleExampleExampleExample',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'tolvane-example',
  storageBucket: 'tolvane-example.appspot.com',
};

function setup() {
  const steps: string[] = [];
  const lock = deferred<void>();
  const messaging = fakeMessaging();
  const push = fakePushClient(messaging.messaging);
  const diag = fakeDiagnostics();
  const deps: StartupDeps = {
    lockPortrait: () => {
      steps.push('lockPortrait');
      return lock.promise;
    },
    push: push.client,
    pushOptions,
    lifecycle: fakeLifecycle().lifecycle,
    diagnostics: diag.diagnostics,
    showShell: () => steps.push('showShell'),
  };
  const originalInit = push.client.initializeApp;
  push.client.initializeApp = (name, options) => {
    steps.push(`initializeApp ${name}`);
    return originalInit(name, options);
  };
  return { deps, steps, lock, push, diag, messaging };
}

describe('runStartup', () => {
  it('waits for the portrait lock, then the push stage, then shows the shell', async () => {
    const s = setup();
    const done = runStartup(s.deps);
    await flush();
    expect(s.steps).toEqual(['lockPortrait']);

    s.lock.resolve();
    const service = await done;
    expect(s.steps).toEqual(['lockPortrait', 'initializeApp tolvane', 'showShell']);
    expect(service?.messaging).toBe(s.messaging.messaging);
    expect(s.diag.consoleLines).toEqual([]);
  });

  // A headless start runs the entry without an activity, whose initial URL would read null.
  it('asks for the App Link that opened the app when start-up begins, not before', async () => {
    const s = setup();
    const launch = new AppLaunch({
      initialLink: () => {
        s.steps.push('initialLink');
        return Promise.resolve('https://app.tolvane.example/invite');
      },
      subscribe: () => () => {},
    });
    expect(s.steps).toEqual([]);
    void runStartup({ ...s.deps, launch });
    await flush();
    expect(s.steps).toEqual(['initialLink', 'lockPortrait']);
    expect(launch.takeInitialLink()).toEqual({
      known: true,
      value: 'https://app.tolvane.example/invite',
    });
  });

  it.each([
    {
      name: 'the portrait lock fails',
      arrange: (s: ReturnType<typeof setup>) => s.lock.reject(new Error('no orientation')),
      line: 'Portrait lock failed: no orientation',
      withPush: true,
    },
    {
      name: 'the push client knows no default instance',
      arrange: (s: ReturnType<typeof setup>) => {
        s.lock.resolve();
        s.push.state.hasDefaultApp = false;
      },
      line: 'Push set-up failed: No Firebase App [DEFAULT] has been created',
      withPush: false,
    },
    {
      name: 'the "tolvane" instance clashes',
      arrange: (s: ReturnType<typeof setup>) => {
        s.lock.resolve();
        s.push.state.initializeError = new Error('Firebase App named tolvane already exists');
      },
      line: 'Push set-up failed: Firebase App named tolvane already exists',
      withPush: false,
    },
  ])(
    'reports on the console and still shows the shell when $name',
    async ({ arrange, line, withPush }) => {
      const s = setup();
      arrange(s);
      const service = await runStartup(s.deps);

      expect(s.diag.consoleLines).toEqual([line]);
      expect(s.steps.at(-1)).toBe('showShell');
      expect(service !== null).toBe(withPush);
    },
  );
});

describe('startupOnce', () => {
  it('reports a start-up that breaks off and shows the shell all the same', async () => {
    const reports: unknown[] = [];
    const startup = startupOnce(
      () => Promise.reject(new Error('lost')),
      (error) => reports.push(error),
    );
    startup.start();
    await flush();

    expect(startup.isShellShown()).toBe(true);
    expect(reports).toEqual([new Error('lost')]);
  });
});
