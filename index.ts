import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { createReactNativeDiagnostics } from './src/platform/react-native/diagnostics';
import { createReactNativePushClient } from './src/platform/react-native/push-client';
import { _firebaseMessagingBackgroundHandler } from './src/services/firebase-messaging-service';

// A message that arrives while the app is not running starts a headless task that never mounts the
// app, so the handler must be in place before anything else. Without a push set-up the app still runs.
function registerBackgroundMessageHandler(): void {
  const diagnostics = createReactNativeDiagnostics();
  try {
    createReactNativePushClient().setBackgroundMessageHandler((message) =>
      _firebaseMessagingBackgroundHandler(message, diagnostics),
    );
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    diagnostics.console(`Background push handler not registered: ${text}`);
  }
}

registerBackgroundMessageHandler();
main(registerRootComponent);
