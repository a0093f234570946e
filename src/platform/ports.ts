// What the app's core needs of the platform. Adapters live in src/platform/react-native/ (the phone)
// and preview/chromium/ (the desktop preview and the end-to-end tests).

export type Unsubscribe = () => void;

// Diagnostics: two sinks that never mix. The page bridge and start-up write to the console, the push
// service to the developer log.
export interface Diagnostics {
  console(line: string): void;
  developerLog(line: string): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

// Observers are called in the order they were added.
export interface Lifecycle {
  addObserver(observer: (state: LifecycleState) => void): Unsubscribe;
}

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  // Per subscription: the first report is always delivered, a report equal to the one delivered just
  // before never is.
  subscribe(onChange: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

export interface AppInfo {
  // The installed version name; the empty text when the platform reports none.
  versionName(): Promise<string>;
}

export interface InAppWebViewOptions {
  enableJavaScript: boolean;
  enableDomStorage: boolean;
  headers: Record<string, string>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  // http(s) in an in-app browser view, anything else in the app registered for it; rejects when none
  // can take it.
  launchDefault(url: string): Promise<void>;
  // Rejects for a scheme other than http or https.
  launchInAppWebView(url: string, options: InAppWebViewOptions): Promise<void>;
}

// The web view.

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  url: string | null;
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  // Must answer at once: the platform allows the load when the answer is late.
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  // The main frame's page has loaded (not after a failed load); its scripts have run.
  onPageFinished?(url: string): void;
  // A main-frame navigation the rule refused: a link, a redirect or a window.open, never the
  // check of a page already shown.
  onNavigationRefused?(url: string): void;
}

// The address the provider sends the browser back to, which the tab hands to the app unloaded.
export interface SignInCallback {
  host: string;
  path: string;
}

// 'app-link': a browser without the Auth Tab let the callback leave its tab as an App Link,
// which the app's links load; nothing is left to load here.
export type SignInTabResult =
  { kind: 'returned'; url: string } | { kind: 'app-link' } | { kind: 'cancelled'; reason: string };

// The phone's browser tab made for sign-in, with cookies of its own. Settles when the provider
// sends the browser to the callback, or the tab is closed; rejects when no browser can show it.
export interface SignInTab {
  open(url: string, callback: SignInCallback): Promise<SignInTabResult>;
  // Returns with no open() waiting on them: Android ended the app while the tab was open, and the
  // return started it again. Each is handed over once.
  returns?: { subscribe(onReturn: (url: string) => void): Unsubscribe };
}

export interface ChannelMessage {
  message: string;
  // Origin (scheme://host[:port]) of the frame that posted, as the platform reports it; "null" for an
  // opaque origin or a sender the platform cannot name.
  sourceOrigin: string;
  // Whether the main frame posted; absent where the platform cannot tell.
  isMainFrame?: boolean;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequestParams {
  method?: 'GET';
  headers?: Record<string, string>;
}

// Operations issued without waiting are carried out in the order issued.
export interface WebViewController {
  clearCache(): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(url: string, params?: LoadRequestParams): Promise<void>;
  // In every frame where the platform defines the channel itself, else in the main frame; the first
  // page finds the channel too.
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  // Completes once the current page has evaluated the script. A script that throws inside the page
  // still counts as evaluated.
  runJavaScript(script: string): Promise<void>;
  // The page's value of the expression: a string, number, boolean, or null for none.
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

// Links that open the app (Android App Links).
export interface AppLinks {
  // The address the app was started with, or null.
  initialLink(): Promise<string | null>;
  // Addresses opened while the app runs.
  subscribe(onLink: (url: string) => void): Unsubscribe;
}

// Push.

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushNotification {
  title: string | null;
  body: string | null;
}

export interface PushMessage {
  messageId: string | null;
  notification: PushNotification | null;
  // In the order the push client delivered it; empty when the message carries none.
  data: Record<string, unknown>;
}

export interface PermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface Messaging {
  requestPermission(flags: PermissionFlags): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
}

export interface PushApp {
  name: string;
}

export type PushMessageHandler = (message: PushMessage) => void;

export interface PushClient {
  // Learns the platform's own instances first. An existing instance of that name is reused when its
  // API key and storage bucket match, otherwise this rejects with a duplicate-app error.
  initializeApp(name: string, options: PushOptions): Promise<PushApp>;
  // Throws a no-app error when the platform configured none.
  defaultApp(): PushApp;
  // The same object for the same instance, for the life of the process.
  messaging(app: PushApp): Messaging;
  // Client-wide; handlers are called in the order they subscribed.
  onForegroundMessage(handler: PushMessageHandler): Unsubscribe;
  onMessageOpenedApp(handler: PushMessageHandler): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// What the page uses as in the phone's browser, beyond what the web view gives: files it builds in
// memory (blob: and data: downloads) and the share sheet.

// A file the page hands over, written while its pieces arrive.
export interface ReceivedFile {
  write(bytes: Uint8Array): Promise<void>;
  // Offers the complete file to the user: saved where downloads go, or the share sheet.
  save(): Promise<void>;
  // The share sheet with the complete file.
  share(title: string | null): Promise<void>;
  // Removes whatever was written; nothing of the file is left behind.
  discard(): Promise<void>;
}

export interface FileStore {
  // `name` is already safe for a file system.
  create(name: string, mimeType: string): Promise<ReceivedFile>;
}

export interface ShareSheet {
  shareText(content: { title: string | null; text: string }): Promise<void>;
}

// Features handed to service pages over the web view's own message channel.
export interface PageFeatures {
  // The page's side, for every main-frame page start; `sender` is an expression for a function
  // that posts one text on the web view's channel. It defines nothing on pages outside the service.
  script(sender: string): string;
  // A text posted on that channel. True when it was one of these features' own (and is handled);
  // `runInPage` runs a script in the current page.
  receive(message: ChannelMessage, runInPage: (script: string) => void): boolean;
}
