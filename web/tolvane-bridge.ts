// The page's side of the Tolvane app bridge. Copy this file into the web app or import it; it has no
// dependencies and runs in any browser once its types are stripped.
//
// Page to app: postCommand({ messageType: 'is-logged', isLogged: true }).
// App to page: the app calls the methods of window.notificationCommand; see installNotificationCommand.

export const CHANNEL_NAME = 'TolvaneApp';
export const APP_USER_AGENT = 'tolvane-app';

export type BridgeCommand =
  // With true, the app answers with triggerSetRegistrationTokenEvent(token).
  | { messageType: 'is-logged'; isLogged: boolean }
  | { messageType: 'delete-notification-token' }
  | { messageType: 'notification-status' }
  // Opens the address the platform's default way.
  | { messageType: 'open-external-url'; url: string }
  // Opens the address in the app's own browser view, with this page's cookies in a Cookie header.
  | { messageType: 'open-external-url-browser'; url: string };

export type BridgeCommandType = BridgeCommand['messageType'];

// What the app calls in the page. Every argument is a string; triggerMessageReceivedEvent's is JSON
// text of the form {"data":{...}}.
export interface NotificationCommand {
  triggerNotificationSentEvent(): void;
  triggerNotificationReceivedEvent(): void;
  triggerAppVersionCheckEvent(versionName: string): void;
  triggerSetRegistrationTokenEvent(token: string): void;
  triggerMessageReceivedEvent(messageJson: string): void;
  // The user opened a notification; called once the page its link leads to (or, without a link, the
  // current page) has loaded, with the same {"data":{...}} text. Only called when defined.
  triggerNotificationOpenedEvent?(messageJson: string): void;
}

export interface TolvaneChannel {
  postMessage(text: string): void;
}

export interface TolvaneWindow {
  TolvaneApp?: TolvaneChannel;
  notificationCommand?: NotificationCommand;
}

export interface PostOptions {
  // How long to wait for the app's channel to appear; default 5000 ms.
  timeoutMs?: number;
}

const POLL_INTERVAL_MS = 25;
const DEFAULT_TIMEOUT_MS = 5000;

function tolvaneWindow(): TolvaneWindow {
  return window as unknown as TolvaneWindow;
}

// The app replaces the whole user agent, so an exact match is the test.
export function isInApp(): boolean {
  return navigator.userAgent === APP_USER_AGENT;
}

// The app calls these from then on; install them before the first command is posted.
export function installNotificationCommand(handlers: NotificationCommand): void {
  tolvaneWindow().notificationCommand = handlers;
}

// Posts raw text on the channel. Prefer postCommand; this exists for texts outside the protocol.
export function postText(text: string, options: PostOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The app may add its channel after the page's first scripts have run.
    const attempt = () => {
      const channel = tolvaneWindow().TolvaneApp;
      if (channel && typeof channel.postMessage === 'function') {
        try {
          channel.postMessage(text);
          resolve();
        } catch (error) {
          reject(error);
        }
        return;
      }
      if (Date.now() - started >= timeoutMs) {
        reject(new Error(`${CHANNEL_NAME} did not appear within ${timeoutMs} ms`));
        return;
      }
      setTimeout(attempt, POLL_INTERVAL_MS);
    };
    attempt();
  });
}

export function postCommand(command: BridgeCommand, options?: PostOptions): Promise<void> {
  return postText(JSON.stringify(command), options);
}
