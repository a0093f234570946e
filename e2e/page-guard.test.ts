/*
 * Checks in real Chromium that the app's scripts act, and its JavaScript channel appears, on pages
 * of the service domain and not elsewhere. The first half drives the webview bridge through a
 * controller, on a sign-in page with replaced built-ins and on the service's own page, then
 * compares what the page recorded with what came back to the app. bridgeOn builds that setup, and
 * its drive sends the same calls in the same order, so answers can be matched by number. The
 * second half starts its own browser and three servers and asks each frame whether it has the
 * channel. Browsers and servers are shared between tests; each test has its own browser context.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { ChromiumWebViewController, launchChromium } from '../preview/chromium';
import { scriptRequest } from '../src/platform/react-native/script-request';
import {
  fakeAppInfo,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  pushMessage,
} from '../test/fakes';
import type { WebViewController } from '@/platform/ports';
import {
  forwardForegroundMessage,
  handlePageMessage,
  triggerNotificationOpenedEvent,
  type BridgeContext,
} from '@/widgets/webview/page-bridge';
import { channelOriginRules, servicePageGuard } from '@/widgets/webview/page-guard';
import { launchTrusting, makeCertificate } from './support/https';
import { html, sendHtml, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

const SERVICE_DOMAIN = 'tolvane.test';
/**
 * These three strings are what the sign-in test searches for in the page's records, so they must
 * not occur in the page's own markup. NONCE is a prefix: request 3 carries NONCE-SECRET-3, and one
 * substring check covers every request.
 */
const TOKEN = 'TOKEN-SECRET';
const PUSHED = 'PUSH-SECRET';
const NONCE = 'NONCE-SECRET';

// Stands in for the library's object, which Android injects before the page's first script: it
// keeps what reaches the app.
const PLATFORM = `<script>
window.toApp = [];
window.ReactNativeWebView = { postMessage: function (text) { window.toApp.push(String(text)); } };
</script>`;

// A page that replaces every built-in an app's script might touch, before that script runs, and
// writes down all it can see from them: their arguments, their `this`, their caller's text, and every
// function on the stack (V8's structured stack traces hand over a sloppy frame's function).
const ATTACKER = `<script>
(function () {
  var seen = (window.seen = []);
  var apply = Reflect.apply, toText = Function.prototype.toString, stringify = JSON.stringify;
  var define = Object.defineProperty, platform = window.ReactNativeWebView;
  Error.prepareStackTrace = function (error, frames) {
    for (var i = 0; i < frames.length; i++) {
      try { seen.push('frame ' + apply(toText, frames[i].getFunction(), [])); } catch (e) {}
    }
    return '';
  };
  function steal(label, self, args, callee) {
    seen.push(label);
    try { seen.push('args ' + stringify(apply(Array.prototype.slice, args, []))); } catch (e) {}
    try { seen.push('this ' + (typeof self === 'function' ? apply(toText, self, []) : stringify(self))); } catch (e) {}
    try { seen.push('caller ' + apply(toText, callee.caller, [])); } catch (e) {}
    try { new Error().stack; } catch (e) {}
  }
  function spy(label, real, owner) {
    return function spied() {
      steal(label, this, arguments, spied);
      return apply(real, this === undefined ? owner : this, arguments);
    };
  }
  var notificationCommand = new Proxy({}, {
    get: function (target, method) {
      return function called() { steal('notificationCommand.' + String(method), this, arguments, called); };
    },
  });
  // Spoofing the location: Location.prototype has no such properties, and location's own cannot move.
  ['protocol', 'hostname', 'host', 'port', 'origin', 'href'].forEach(function (name) {
    try { define(Location.prototype, name, { get: function () { return 'https://app.tolvane.test'; } }); } catch (e) {}
    try { define(location, name, { get: function () { return 'app.tolvane.test'; } }); } catch (e) {}
  });
  define(window, 'ReactNativeWebView', { get: function getter() { steal('window.ReactNativeWebView', this, arguments, getter); return platform; } });
  define(window, 'notificationCommand', { get: function getter() { steal('window.notificationCommand', this, arguments, getter); return notificationCommand; } });
  platform.postMessage = spy('postMessage', platform.postMessage, platform);
  JSON.stringify = spy('JSON.stringify', stringify, JSON);
  JSON.parse = spy('JSON.parse', JSON.parse, JSON);
  String.prototype.endsWith = function () { return true; };
  String.prototype.indexOf = function () { return 0; };
  String.prototype.slice = function () { return '.tolvane.test'; };
  Object.defineProperty = spy('Object.defineProperty', define, Object);
  Function.prototype.apply = spy('apply', Function.prototype.apply);
  Function.prototype.call = spy('call', Function.prototype.call);
})();
</script>`;

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startTestServer()]);
  server.page('/', html(`<h1>Service</h1>${PLATFORM}`));
  // PLATFORM has to come before the second script, which reads window.ReactNativeWebView as it
  // starts and wraps its postMessage. The wrapper passes calls on, so answers still land in
  // window.toApp.
  server.page('/signin', html(`<h1>Sign in</h1>${PLATFORM}${ATTACKER}`));
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed and left these unset.
  await browser?.close();
  await server?.close();
});

// The phone adapter's script round trip, run in the engine inside Android's WebView: each script goes
// in as the adapter wraps it for the library's injectJavaScript (evaluateJavascript, a plain script
// in the main frame), and the answer comes back through the page.
function phoneController(session: CDPSession, guard: string) {
  // Ids start again at 1 for each controller. The tests that expect ids 1 to 7 rely on a fresh
  // controller per bridgeOn.
  let nextId = 1;
  const run = async (script: string, returnsValue: boolean): Promise<unknown> => {
    const id = nextId++;
    // The nonce marks an answer from a script that ran, the refusal one from a script the guard
    // stopped. Both include the id, so an answer to an earlier request cannot pass for this one.
    const request = { id, nonce: `${NONCE}-${id}`, refusal: `refusal-${id}`, script };
    // What the evaluation itself returns is ignored; the answer is read from window.toApp
    // afterwards. There is no polling, so the script must have posted its answer by the time this
    // call resolves.
    await session.send('Runtime.evaluate', {
      expression: scriptRequest({ ...request, returnsValue, guard }),
    });
    // window.toApp keeps the answers to earlier scripts on the same page, hence the filter by id.
    for (const text of await pageValue<string[]>(session, 'window.toApp')) {
      const answer = JSON.parse(text) as { id?: number; nonce?: string; value?: unknown };
      if (answer.id !== id) continue;
      if (answer.nonce === request.nonce) return answer.value;
      // A refusal becomes null, not an error, so the bridge carries on as it would with an empty
      // result. An answer with the right id but neither mark is passed over and ends in the throw
      // below.
      if (answer.nonce === request.refusal) return null;
    }
    throw new Error(`script ${id} was not answered`);
  };
  // Just the two script methods exist here, which is why the cast goes through unknown. Bridge
  // code that called another controller method would fail with a TypeError.
  return {
    // The value is dropped, but the promise still waits for the answer and rejects if none came.
    runJavaScript: (script: string) => run(script, false).then(() => undefined),
    runJavaScriptReturningResult: (script: string) => run(script, true),
  } as unknown as WebViewController;
}

// Read natively, without a script of the page's, whose built-ins may be replaced.
async function pageValue<T>(session: CDPSession, expression: string): Promise<T> {
  const { result } = await session.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T;
}

/**
 * Takes both the page and its session because one adapter is built on the page and the other on
 * the protocol session.
 */
type ControllerOf = (page: Page, session: CDPSession, homeUrl: string) => WebViewController;

async function bridgeOn(controllerOf: ControllerOf) {
  // A new context per call keeps cookies and page state from leaking between tests. The caller
  // must close it.
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const homeUrl = server.url('app.tolvane.test');
  const messaging = fakeMessaging();
  messaging.state.token = TOKEN;
  const launcher = fakeUrlLauncher();
  const ctx: BridgeContext = {
    controller: controllerOf(page, session, homeUrl),
    homeUrl,
    serviceDomain: SERVICE_DOMAIN,
    push: fakePushClient(messaging.messaging).client,
    urlLauncher: launcher.launcher,
    appInfo: fakeAppInfo(),
    console: () => {},
  };
  // Every kind of call and read, as they go out while the page is elsewhere.
  const drive = async () => {
    // The messages claim the service's origin even while the page is on the sign-in host. They
    // therefore get past any check of the sender, and the scripts themselves are put to the test.
    const fromService = new URL(homeUrl).origin;
    // This message accounts for four scripts: token, sent, received and version check. The two
    // pushes add one each and the external link reads the cookie, which makes seven. Changing
    // these calls changes the numbers the tests expect.
    await handlePageMessage(ctx, {
      message: '{"messageType":"is-logged","isLogged":true}',
      sourceOrigin: fromService,
    });
    await forwardForegroundMessage(ctx, pushMessage({ data: { secret: PUSHED } }));
    await triggerNotificationOpenedEvent(ctx, pushMessage({ data: { secret: PUSHED } }));
    await handlePageMessage(ctx, {
      message: '{"messageType":"open-external-url-browser","url":"https://x.test/"}',
      sourceOrigin: fromService,
    });
  };
  // Pages without the recording script have no window.seen, so the list falls back to empty.
  const seen = () => pageValue<string[]>(session, 'window.seen || []');
  const toApp = () => pageValue<string[]>(session, 'window.toApp');
  return { context, page, launcher, drive, seen, toApp };
}

/**
 * The guard is computed from the home address and service domain, not from the page currently
 * loaded.
 */
const phone: ControllerOf = (_page, session, homeUrl) =>
  phoneController(session, servicePageGuard(homeUrl, SERVICE_DOMAIN));

describe('a sign-in page that has replaced the built-ins', () => {
  it.each([
    { adapter: 'the phone’s script round trip', controllerOf: phone },
    {
      adapter: 'the Chromium adapter',
      controllerOf: ((page) => new ChromiumWebViewController(page)) as ControllerOf,
    },
  ])('learns nothing through $adapter', async ({ controllerOf }) => {
    const app = await bridgeOn(controllerOf);
    try {
      await app.page.goto(server.url('login.provider.test', '/signin'));
      await app.drive();
      const seen = (await app.seen()).join('\n');
      for (const secret of [TOKEN, PUSHED, NONCE]) expect(seen).not.toContain(secret);
      // Reading the property is enough to be recorded, since its getter writes down its own name.
      // The name must also be absent from any argument or caller text the page collected.
      expect(seen).not.toContain('notificationCommand');
      // The link is still opened, but with an empty cookie. This also shows that drive reached its
      // last step, so the checks above did not pass because nothing was sent.
      expect(app.launcher.calls.at(-1)?.options).toMatchObject({ headers: { Cookie: '' } });
    } finally {
      await app.context.close();
    }
  });

  it('settles each of the phone’s scripts with an answer that carries no nonce', async () => {
    const app = await bridgeOn(phone);
    try {
      await app.page.goto(server.url('login.provider.test', '/signin'));
      await app.drive();
      // Parsed in Node, where JSON is untouched by the page's replacements.
      const answers = (await app.toApp()).map((text) => JSON.parse(text) as { nonce: string });
      expect(answers.map((answer) => answer.nonce)).toEqual(
        [1, 2, 3, 4, 5, 6, 7].map((id) => `refusal-${id}`),
      );
    } finally {
      await app.context.close();
    }
  });
});

it('runs the phone’s scripts on the service and answers with their nonce', async () => {
  const app = await bridgeOn(phone);
  try {
    await app.page.goto(server.url('app.tolvane.test', '/'));
    // Set up after navigation, since a new document would discard these globals, and before drive,
    // which needs them.
    await app.page.evaluate(() => {
      document.cookie = 'session=1';
      const calls: string[] = [];
      Object.assign(window, { calls });
      (window as never as { notificationCommand: object }).notificationCommand = new Proxy(
        {},
        {
          // Any method name is accepted and logged with its arguments joined by commas. A call
          // without arguments leaves a trailing space, as in 'triggerNotificationSentEvent '.
          get:
            (_target, method) =>
            (...args: string[]) =>
              calls.push(`${String(method)} ${args}`),
        },
      );
    });
    await app.drive();
    const calls = await app.page.evaluate(() => (window as never as { calls: string[] }).calls);
    // The order counts: drive awaits each step, so the four login calls come before the two
    // pushes.
    expect(calls).toEqual([
      `triggerSetRegistrationTokenEvent ${TOKEN}`,
      'triggerNotificationSentEvent ',
      'triggerNotificationReceivedEvent ',
      'triggerAppVersionCheckEvent 1.2.3',
      `triggerMessageReceivedEvent {"data":{"secret":"${PUSHED}"}}`,
      `triggerNotificationOpenedEvent {"data":{"secret":"${PUSHED}"}}`,
    ]);
    // The cookie set on the page above comes back through the seventh script and goes out with the
    // link.
    expect(app.launcher.calls.at(-1)?.options).toMatchObject({ headers: { Cookie: 'session=1' } });
    const nonces = (await app.toApp()).map((text) => (JSON.parse(text) as { nonce: string }).nonce);
    expect(nonces).toEqual([1, 2, 3, 4, 5, 6, 7].map((id) => `${NONCE}-${id}`));
  } finally {
    await app.context.close();
  }
});

describe('the channel in Chromium', () => {
  let chromium: Browser;
  const servers: Record<'home' | 'otherPort' | 'http', TestServer | undefined> = {
    home: undefined,
    otherPort: undefined,
    http: undefined,
  };

  beforeAll(async () => {
    const certificate = makeCertificate();
    // Both https servers use the certificate this browser was launched to trust. They share scheme
    // and host names, so they differ by port alone.
    [chromium, servers.home, servers.otherPort, servers.http] = await Promise.all([
      launchTrusting(certificate),
      startTestServer({ tls: certificate }),
      startTestServer({ tls: certificate }),
      startTestServer(),
    ]);
    for (const each of Object.values(servers)) {
      each!.page('/', html('<h1>Page</h1>'));
      each!.route('/framed', (req, res) => {
        // req.url holds only path and query; the base is there to let URL parse it and plays no
        // part in the result.
        const src = new URL(req.url!, 'http://x').searchParams.get('src')!;
        sendHtml(res, 200, html(`<iframe src="${src}"></iframe>`));
      });
    }
  });

  afterAll(async () => {
    await chromium?.close();
    await Promise.all(Object.values(servers).map((each) => each?.close()));
  });

  // The servers do not exist yet when the test tables are built, so addresses are looked up
  // through functions that run inside a test.
  const at = (server: keyof typeof servers, host: string) => servers[server]!.url(host);
  const HOME = () => at('home', 'app.tolvane.test');

  // Each frame of the page, and whether it has the channel; no frame ever has the binding behind it.
  async function channelsOn(url: string, frame?: string) {
    const context = await chromium.newContext();
    try {
      const page = await context.newPage();
      // The rules always come from the home address, whichever page is loaded next.
      const controller = new ChromiumWebViewController(page, {
        channelOrigins: channelOriginRules(HOME(), SERVICE_DOMAIN),
      });
      const posts: string[] = [];
      // Added before the first load, so the page under test is opened with the channel already
      // registered.
      await controller.addJavaScriptChannel('TolvaneApp', (m) => posts.push(m.sourceOrigin));
      // The url ends in a slash, so the framed case becomes a path on the same server, with the
      // frame's address encoded as one query value.
      const target = frame === undefined ? url : `${url}framed?src=${encodeURIComponent(frame)}`;
      await controller.loadRequest(target);
      await page.waitForURL(target);
      if (frame !== undefined) await waitFor('the frame', () => page.frames().length === 2);
      const found: Record<string, boolean> = {};
      for (const each of page.frames()) {
        await each.waitForLoadState();
        const { origin } = new URL(each.url());
        // Each frame posts once if it has the channel; without it the optional call does nothing.
        // The second value looks for a global whose name starts with __Tolvane.
        const [has, binding] = await each.evaluate(() => {
          const w = window as never as Record<string, { postMessage(t: string): void }>;
          w.TolvaneApp?.postMessage('{}');
          return ['TolvaneApp' in w, Object.keys(w).some((k) => k.startsWith('__Tolvane'))];
        });
        expect(binding).toBe(false);
        // Results are keyed by origin, so a frame must differ from its page in scheme, host or
        // port to get its own entry.
        found[origin] = has;
      }
      const heard = Object.keys(found).filter((origin) => found[origin]);
      // Posts reach the test asynchronously, so it waits for one per frame that has the channel.
      // Comparing origins then shows that each post was credited to the frame that sent it;
      // sorting removes the order of arrival.
      await waitFor('the posts', () => posts.length === heard.length);
      expect(posts.sort()).toEqual(heard.sort());
      return found;
    } finally {
      await context.close();
    }
  }

  // The lookalike ends in tolvane.test but has no dot before it, so a bare suffix match would
  // wrongly accept it. The last two rows keep the home host and change the port or the scheme.
  it.each([
    { page: 'the home address', url: HOME, has: true },
    { page: 'the domain itself', url: () => at('home', 'tolvane.test'), has: true },
    { page: 'a subdomain', url: () => at('home', 'a.b.tolvane.test'), has: true },
    { page: 'an extra sign-in host', url: () => at('home', 'login.provider.test'), has: false },
    { page: 'a lookalike host', url: () => at('home', 'eviltolvane.test'), has: false },
    { page: 'another port', url: () => at('otherPort', 'app.tolvane.test'), has: false },
    { page: 'http', url: () => at('http', 'app.tolvane.test'), has: false },
  ])('a page on $page: $has', async ({ url, has }) => {
    expect(await channelsOn(url())).toEqual({ [new URL(url()).origin]: has });
  });

  it.each([
    { frame: 'a subdomain', url: () => at('home', 'other.tolvane.test'), has: true },
    { frame: 'another site', url: () => at('home', 'evil.test'), has: false },
    { frame: 'an extra sign-in host', url: () => at('home', 'login.provider.test'), has: false },
    // The same site as the page, so Chromium runs it in the page's own process.
    { frame: 'another port', url: () => at('otherPort', 'app.tolvane.test'), has: false },
  ])('a frame on $frame in the home page: $has', async ({ url, has }) => {
    // The home page must keep its channel whatever the frame gets, so a frame's result is decided
    // by its own origin and not by its parent's.
    expect(await channelsOn(HOME(), url())).toEqual({
      [new URL(HOME()).origin]: true,
      [new URL(url()).origin]: has,
    });
  });
});
