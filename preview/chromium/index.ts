// The Chromium side of the app's ports, for the desktop preview and the end-to-end tests.

/** Launches the Chromium found below with host names mapped to loopback, opens pages. */
export {
  chromiumArgs,
  DEFAULT_MAPPED_HOSTS,
  launchBrowser,
  launchChromium,
  openPage,
  PHONE_DEVICE,
  type Device,
  type LaunchedBrowser,
  type LaunchOptions,
} from './browser';
/** Finds a browser: CHROMIUM_PATH, an installed Chromium or Chrome, then the bundled headless one. */
export { describeBrowser, findBrowser, type FoundBrowser } from './find-browser';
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
