import type { PushMessage } from '../src/platform/ports';
import {
  drawnNotification,
  tapMessage,
  type DrawnNotification,
} from '../src/services/drawn-notifications';
import {
  DEFAULT_NOTIFICATION_CHANNELS,
  validateNotificationChannels,
  type NotificationChannelSetting,
} from '../src/settings';
import type { Print } from './preview-ports';

// The build's channels, read as the build reads TOLVANE_NOTIFICATION_CHANNELS; a bad value throws.
export function notificationChannelsFromEnvironment(
  env: Partial<Record<string, string>>,
): readonly NotificationChannelSetting[] {
  const text = env.TOLVANE_NOTIFICATION_CHANNELS ?? '';
  if (text.trim() === '') return DEFAULT_NOTIFICATION_CHANNELS;
  return validateNotificationChannels(JSON.parse(text));
}

// What Android's shade would show for a message that arrives while the app is not in the
// foreground: Firebase's own for a notification message, the app's for a "tolvane" value
// (DataMessageReceiver.java), nothing for data alone.
export class AndroidShade {
  private _lastDrawn: { message: PushMessage; notification: DrawnNotification } | null = null;

  constructor(
    private readonly _print: Print,
    private readonly _channels: readonly NotificationChannelSetting[] = DEFAULT_NOTIFICATION_CHANNELS,
  ) {}

  private _channel(requested: string | null): string {
    const declared = this._channels.find((channel) => channel.id === requested);
    return (declared ?? this._channels.find((channel) => channel.default)!).id;
  }

  arrived(message: PushMessage): void {
    const id = message.messageId ?? 'null';
    if (message.notification !== null) {
      const { title, body } = message.notification;
      this._print(
        `[android] Firebase draws ${id} on channel ${this._channel(null)}: ${title ?? ''} | ${body ?? ''}`,
      );
      this._lastDrawn = null;
      return;
    }
    const verdict = drawnNotification(message.data);
    if (verdict.kind === 'none') return;
    if (verdict.kind === 'refused') {
      this._print(`[android] Notification not drawn: ${id}: tolvane ${verdict.reason}`);
      return;
    }
    const { notification } = verdict;
    const lines = [
      `[android] the app draws ${id} on channel ${this._channel(notification.channel)}: ${notification.title} | ${notification.body}`,
      ...(notification.image ? [`  picture ${notification.image}`] : []),
      ...notification.actions.map(
        (action, i) => `  action ${i + 1}: ${action.label} -> ${action.link}`,
      ),
      ...(notification.group ? [`  group ${notification.group}`] : []),
    ];
    for (const line of lines) this._print(line);
    this._lastDrawn = { message, notification };
  }

  // The message a tap on the app's last notification hands the app, which the phone keeps in
  // react-native-firebase's store; it leaves the shade. Null, with a line, when there is none or
  // no such action.
  tap(action: number | null): PushMessage | null {
    const drawn = this._lastDrawn;
    if (!drawn) {
      if (action !== null) this._print('[preview] no notification of the app to tap an action of');
      return null;
    }
    return this.tapOn(drawn.message, action);
  }

  // The same for a message the app would draw, shown or not (a cold start's).
  tapOn(message: PushMessage, action: number | null): PushMessage | null {
    const verdict = drawnNotification(message.data);
    if (verdict.kind !== 'drawn') {
      if (action !== null) this._print(`[preview] ${message.messageId} is not drawn by the app`);
      return null;
    }
    const chosen = action === null ? undefined : verdict.notification.actions[action - 1];
    if (action !== null && !chosen) {
      this._print(`[preview] ${message.messageId} has no action ${action}`);
      return null;
    }
    this._lastDrawn = null;
    return tapMessage(message, chosen && { index: action! - 1, link: chosen.link });
  }
}
