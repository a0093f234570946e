import { createHash } from 'node:crypto';

import type {
  Messaging,
  PermissionFlags,
  PresentationOptions,
  PushApp,
  PushClient,
  PushMessage,
  PushMessageHandler,
  PushOptions,
  Unsubscribe,
} from '../src/platform/ports';

export const DEFAULT_APP_NAME = '[DEFAULT]';

// Firebase's own wording and code, so the start-up line reads as it would on a phone.
export class PushClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[${code}] ${message}`);
    this.name = 'PushClientError';
  }
}

interface SimulatedApp extends PushApp {
  options: PushOptions | null;
}

export interface SimulatedPushEvents {
  permissionRequested?(flags: PermissionFlags): void;
  tokenDeleted?(): void;
  presentationOptionsSet?(options: PresentationOptions): void;
  // Android draws a message's notification itself when it arrives in the background.
  notificationShown?(message: PushMessage): void;
}

// Shaped as Firebase's: an installation id of 22 characters, a colon, then "APA91b" and the rest,
// about 160 in all, so that a line which cuts it short cuts it as it would a real one.
export function previewToken(n: number): string {
  const part = (seed: string) => createHash('sha256').update(seed).digest('base64url');
  let rest = '';
  for (let i = 0; rest.length < 134; i++) rest += part(`tolvane-preview-token-${n}-${i}`);
  return `${part(`tolvane-preview-id-${n}`).slice(0, 22)}:APA91b${rest.slice(0, 134)}`;
}

function subscribeTo(list: PushMessageHandler[], handler: PushMessageHandler): Unsubscribe {
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

// A push client without Firebase: it grants the permission, hands out a token the preview can change,
// and delivers the messages the preview sends. It keeps the contracts of the real client: a default
// instance from the platform, named instances reused only when their options match, one messaging
// object per instance, and handlers called in the order they subscribed.
export class SimulatedPushClient implements PushClient {
  private readonly _apps = new Map<string, SimulatedApp>();
  private readonly _messaging = new Map<string, Messaging>();
  private readonly _foreground: PushMessageHandler[] = [];
  private readonly _opened: PushMessageHandler[] = [];
  private _backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private _token: string | null;
  private _tokensMade = 1;
  private _messagesSent = 0;
  private _shown: PushMessage | null = null;
  private _initialMessage: PushMessage | null = null;

  constructor(
    private readonly _events: SimulatedPushEvents = {},
    token = previewToken(1),
  ) {
    this._token = token;
    this._apps.set(DEFAULT_APP_NAME, { name: DEFAULT_APP_NAME, options: null });
  }

  async initializeApp(name: string, options: PushOptions): Promise<PushApp> {
    const existing = this._apps.get(name);
    if (existing) {
      const same =
        existing.options?.apiKey === options.apiKey &&
        existing.options?.storageBucket === options.storageBucket;
      if (same) return existing;
      throw new PushClientError('app/duplicate-app', `Firebase App named '${name}' already exists`);
    }
    const app: SimulatedApp = { name, options: { ...options } };
    this._apps.set(name, app);
    return app;
  }

  defaultApp(): PushApp {
    const app = this._apps.get(DEFAULT_APP_NAME);
    if (!app) {
      throw new PushClientError('app/no-app', "No Firebase App '[DEFAULT]' has been created");
    }
    return app;
  }

  messaging(app: PushApp): Messaging {
    if (!this._apps.has(app.name)) {
      throw new PushClientError('app/no-app', `No Firebase App '${app.name}' has been created`);
    }
    let messaging = this._messaging.get(app.name);
    if (!messaging) {
      messaging = this._makeMessaging();
      this._messaging.set(app.name, messaging);
    }
    return messaging;
  }

  onForegroundMessage(handler: PushMessageHandler): Unsubscribe {
    return subscribeTo(this._foreground, handler);
  }

  onMessageOpenedApp(handler: PushMessageHandler): Unsubscribe {
    return subscribeTo(this._opened, handler);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  // The token the next getToken gives; null after a deletion until a new one is made.
  get token(): string | null {
    return this._token;
  }

  set token(token: string | null) {
    this._token = token;
  }

  // The notification the user opened to start the app. Like Firebase, the first request for it takes
  // it: later ones answer null.
  set initialMessage(message: PushMessage | null) {
    this._initialMessage = message;
  }

  // The notification Android shows: the last message with one that arrived in the background (in
  // the foreground the app shows none, and data alone shows nothing). Opened, it leaves the tray.
  takeShownNotification(): PushMessage | null {
    const message = this._shown;
    this._shown = null;
    return message;
  }

  // Numbers a message that came without an id, as the push service always gives one.
  message(fields: Omit<PushMessage, 'messageId'> & { messageId?: string | null }): PushMessage {
    this._messagesSent++;
    return {
      messageId: fields.messageId ?? `preview-message-${this._messagesSent}`,
      notification: fields.notification,
      data: fields.data,
    };
  }

  deliverForeground(message: PushMessage): void {
    for (const handler of [...this._foreground]) handler(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const handler of [...this._opened]) handler(message);
  }

  // Resolves when the handler has finished; false when none was registered.
  async deliverBackground(message: PushMessage): Promise<boolean> {
    if (message.notification !== null) {
      this._shown = message;
      this._events.notificationShown?.(message);
    }
    if (!this._backgroundHandler) return false;
    await this._backgroundHandler(message);
    return true;
  }

  private _makeMessaging(): Messaging {
    return {
      requestPermission: async (flags) => {
        this._events.permissionRequested?.(flags);
      },
      // Like Firebase, a token is made afresh after a deletion.
      getToken: async () => {
        this._token ??= previewToken(++this._tokensMade);
        return this._token;
      },
      deleteToken: async () => {
        this._token = null;
        this._events.tokenDeleted?.();
      },
      getInitialMessage: async () => {
        const message = this._initialMessage;
        this._initialMessage = null;
        return message;
      },
      setForegroundNotificationPresentationOptions: async (options) => {
        this._events.presentationOptionsSet?.(options);
      },
    };
  }
}
