import { errorText } from './error-text';
import type { Diagnostics, Lifecycle, PushClient, PushOptions } from './platform/ports';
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
