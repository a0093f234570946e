import { reportUncaught } from '../error-text';
import type { AppLaunch } from './app-launch';
import type {
  Diagnostics,
  Lifecycle,
  LifecycleState,
  Messaging,
  PermissionFlags,
  PushClient,
  PushMessage,
} from '../platform/ports';

export const PERMISSION_FLAGS: PermissionFlags = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export interface FirebaseMessagingPlatform {
  push: PushClient;
  lifecycle: Lifecycle;
  diagnostics: Diagnostics;
  // Shares the initial message with the web view screen; without it the service asks on its own.
  launch?: AppLaunch;
}

// The usual text form of a value in a log line: absent is "null", maps read {key: value}.
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

// Runs in the headless task too, where nothing of the app exists: it may use its message and the
// log it is given, and nothing else.
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  log: Pick<Diagnostics, 'developerLog'>,
): Promise<void> {
  log.developerLog(`Ricevuta notifica in background: ${textForm(message.messageId)}`);
}

export class FirebaseMessagingService {
  constructor(
    readonly messaging: Messaging,
    private readonly _platform: FirebaseMessagingPlatform,
  ) {}

  async initialize(): Promise<void> {
    const { push, lifecycle, diagnostics } = this._platform;
    // First, so a change while the permission question is open already sets the options.
    lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    await this.messaging.requestPermission(PERMISSION_FLAGS);
    push.setBackgroundMessageHandler((message) =>
      _firebaseMessagingBackgroundHandler(message, diagnostics),
    );
    await this._setupForegroundNotificationHandlers();
    await this.messaging.setForegroundNotificationPresentationOptions({
      alert: false,
      badge: true,
      sound: true,
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    let enabled: boolean;
    switch (state) {
      case 'paused':
      case 'hidden':
      case 'inactive':
        enabled = true;
        break;
      case 'resumed':
        enabled = false;
        break;
      case 'detached':
        return;
    }
    // Not waited for; a failure still has to show up somewhere.
    this._setForegroundNotificationPresentationOptions(enabled).catch((error: unknown) =>
      reportUncaught(this._platform.diagnostics, error),
    );
  }

  private async _setupForegroundNotificationHandlers(): Promise<void> {
    const { push } = this._platform;
    push.onForegroundMessage((message) => this._onForegroundMessage(message));
    push.onMessageOpenedApp((message) => {
      this._log(`App aperta dalla notifica: ${textForm(message.messageId)}`);
    });
    const { launch } = this._platform;
    const initial = await (launch
      ? launch.readInitialMessage(this.messaging)
      : this.messaging.getInitialMessage());
    if (initial) {
      this._log(`App aperta da notifica quando era terminata: ${textForm(initial.messageId)}`);
    }
  }

  private async _setForegroundNotificationPresentationOptions(enabled: boolean): Promise<void> {
    await this.messaging.setForegroundNotificationPresentationOptions({
      alert: enabled,
      badge: enabled,
      sound: enabled,
    });
  }

  private _onForegroundMessage(message: PushMessage): void {
    this._log(`Ricevuta notifica in foreground: ${textForm(message.messageId)}`);
    this._log(`Titolo: ${textForm(message.notification?.title)}`);
    this._log(`Corpo: ${textForm(message.notification?.body)}`);
    this._log(`Data: ${textForm(message.data)}`);
  }

  private _log(line: string): void {
    this._platform.diagnostics.developerLog(line);
  }
}
