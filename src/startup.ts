import { errorText } from './error-text';
import type {
  Diagnostics,
  Lifecycle,
  PushClient,
  PushOptions,
  Unsubscribe,
} from './platform/ports';
import type { AppLaunch } from './services/app-launch';
import { FirebaseMessagingService } from './services/firebase-messaging-service';

export const PUSH_APP_NAME = 'tolvane';

export interface StartupDeps {
  lockPortrait(): Promise<void>;
  push: PushClient;
  pushOptions: PushOptions;
  lifecycle: Lifecycle;
  diagnostics: Diagnostics;
  showShell(): void;
  launch?: AppLaunch;
}

export async function runPushStage(deps: StartupDeps): Promise<FirebaseMessagingService> {
  await deps.push.initializeApp(PUSH_APP_NAME, deps.pushOptions);
  const messaging = deps.push.messaging(deps.push.defaultApp());
  const service = new FirebaseMessagingService(messaging, {
    push: deps.push,
    lifecycle: deps.lifecycle,
    diagnostics: deps.diagnostics,
    launch: deps.launch,
  });
  await service.initialize();
  return service;
}

// Each step finishes before the next. A failed step is reported on the console and start-up goes
// on: the web app works without portrait lock or push, never without the shell.
export async function runStartup(deps: StartupDeps): Promise<FirebaseMessagingService | null> {
  // Asked now, with an activity to answer for (IntentModule.getInitialURL has none in a headless
  // start), and early enough to be in when the web view picks its first page.
  deps.launch?.readInitialLink().catch(() => {});
  try {
    await deps.lockPortrait();
  } catch (error) {
    deps.diagnostics.console(`Portrait lock failed: ${errorText(error)}`);
  }
  let service: FirebaseMessagingService | null = null;
  try {
    service = await runPushStage(deps);
  } catch (error) {
    deps.diagnostics.console(`Push set-up failed: ${errorText(error)}`);
  }
  deps.showShell();
  return service;
}

// An optional feature that cannot be set up costs only itself: one console line, and the page
// shows without it.
export function setUpOptional<T>(
  feature: string,
  diagnostics: Diagnostics,
  setUp: () => T,
): T | undefined {
  try {
    return setUp();
  } catch (error) {
    diagnostics.console(`${feature} unavailable: ${errorText(error)}`);
    return undefined;
  }
}

// Start-up runs once per process, but not every root of the process is its first. When Android
// destroys the activity and makes a new one while the process lives, React Native keeps the
// JavaScript runtime and mounts a new root (ReactDelegate.onHostDestroy stops the old surface,
// loadApp in the new activity starts another). Every root asks here whether the shell shows.
export interface StartupOnce {
  // The first call runs start-up; later calls, from later roots, do nothing.
  start(): void;
  isShellShown(): boolean;
  subscribe(onChange: () => void): Unsubscribe;
}

export function startupOnce(
  run: (showShell: () => void) => Promise<unknown>,
  report: (error: unknown) => void,
): StartupOnce {
  let started = false;
  let shown = false;
  const listeners = new Set<() => void>();
  const showShell = () => {
    if (shown) return;
    shown = true;
    for (const listener of [...listeners]) listener();
  };
  return {
    start() {
      if (started) return;
      started = true;
      // A start-up that breaks off still ends in the shell: the web app is what the user came for.
      run(showShell).then(showShell, (error: unknown) => {
        report(error);
        showShell();
      });
    },
    isShellShown: () => shown,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
  };
}
