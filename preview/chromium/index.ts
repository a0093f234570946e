// The Chromium side of the app's ports, for the desktop preview and the end-to-end tests.

/** Finds the system's Chromium (CHROMIUM_PATH, then PATH), launches it with host names mapped to loopback, opens pages. */
export {
  chromiumArgs,
  DEFAULT_MAPPED_HOSTS,
  findChromium,
  launchChromium,
  openPage,
  PHONE_DEVICE,
  type Device,
  type LaunchOptions,
} from './browser';
/** The connectivity monitor driven by its user; 'none' takes the browser context offline. */
export { ChromiumConnectivityMonitor } from './connectivity-monitor';
/** An http (or https) server on a loopback port, and a port nobody listens on. */
export {
  closedPort,
  startServer,
  type LocalServer,
  type RequestHandler,
  type ServerOptions,
} from './server';
/** The web view controller over one Playwright page. */
export {
  channelBinding,
  ChromiumWebViewController,
  type ChromiumWebViewControllerOptions,
} from './web-view-controller';
