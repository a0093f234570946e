/*
 * Plays scripts against pages with missing, partial or failing parts and compares the preview's
 * log with the lines a web developer should read. The tests on messages cover both directions:
 * posts from the page with the verdict on each, and the app's calls into
 * window.notificationCommand with their outcome. The tests on loading cover HTTP errors, a refused
 * connection, silence and a redirect out of the service, each followed by a retry notice. All runs
 * share one server and the arguments in target, which beforeAll must fill first.
 */
import { closedPort } from '../preview/chromium';
import { shortToken } from '../preview/bridge-log';
import { previewToken } from '../preview/simulated-push-client';
import { html, startTestServer, type TestServer } from './support/test-server';
import { runPreview as runHeadless, expectInOrder } from './support/preview-run';

// Longer than the 80 s given to runPreview below, so a stuck preview is ended by the helper before
// Jest gives up on the test.
jest.setTimeout(90_000);

const runPreview = (args: string[]) =>
  runHeadless(['--headless', ...args], { killAfterMs: 80_000 });
const DOMAIN = 'mine.test';

/**
 * Wraps page code that runs as soon as its document loads, so a frame posts its message without a
 * tap.
 */
const script = (body: string) => `<script>${body}</script>`;

let server: TestServer;
let home: string;
let origin: string;
let target: string[];

beforeAll(async () => {
  server = await startTestServer();
  home = server.url(`app.${DOMAIN}`);
  origin = home.slice(0, -1);
  // Points the preview at the test server with the service domain mine.test. Every run in this
  // file spreads these four arguments before its own actions.
  target = ['--url', home, '--domain', DOMAIN];
});

afterEach(() => server.reset());

afterAll(async () => {
  await server.close();
});

describe('the preview shows the web team every message', () => {
  it('both ways, on a page that logs nothing and defines no window.notificationCommand', async () => {
    // A host outside mine.test, so its frame is not part of the service and its post must be
    // turned down.
    const foreign = server.url('other.test').slice(0, -1);
    server.page(
      '/',
      html(
        `<button onclick="TolvaneApp.postMessage(JSON.stringify({messageType:'is-logged',isLogged:true}))">Log in</button>` +
          `<button onclick="TolvaneApp.postMessage('two\\nlines')">Two lines</button>` +
          '<a href="https://elsewhere.example/">Elsewhere</a>' +
          `<iframe src="${server.url(`www.${DOMAIN}`, '/inner')}"></iframe>` +
          `<iframe src="${foreign}/foreign"></iframe>`,
      ),
    );
    server.page(
      '/inner',
      html(script(`TolvaneApp.postMessage('{"messageType":"notification-status"}')`)),
    );
    // Every frame has the library's object, whose posts the app's bridge judges too.
    server.page(
      '/foreign',
      html(script(`ReactNativeWebView.postMessage('{"messageType":"is-logged","isLogged":true}')`)),
    );
    // The first token the simulated push client makes. The log must show it only through
    // shortToken.
    const token = previewToken(1);
    const none = 'the page has no window.notificationCommand';

    const run = await runPreview([
      ...target,
      '--do',
      'tap Log in',
      '--do',
      'tap Two lines',
      '--do',
      'post {"messageType":"Is-Logged"}',
      '--do',
      'post {}',
      '--do',
      'push {"notification":{"title":"Hi","body":"There"},"data":{"k":"v"}}',
      '--do',
      'tap Elsewhere',
      '--do',
      'background',
      '--do',
      'push {"notification":{"title":"Later"}}',
      '--do',
      'resume',
      '--do',
      'token',
      '--do',
      'quit',
    ]);

    expect(run.code).toBe(0);
    // The two frames load alongside the main page, so their lines are looked for anywhere in the
    // log and not at a fixed place in the order below.
    expect(run.lines).toEqual(
      expect.arrayContaining([
        `[bridge] a sub-frame (http://www.${DOMAIN}:${server.port}) posts {"messageType":"notification-status"}: taken (notification-status)`,
        `[bridge] a sub-frame (${foreign}) posts {"messageType":"is-logged","isLogged":true}: not taken, ${foreign} is no origin of the service`,
        `[console] Dropped message from origin: ${foreign}`,
      ]),
    );
    const main = `[bridge] the main frame (${origin}) posts`;
    // The posts show one verdict each: a known command is taken, text that is not JSON is turned
    // down, "Is-Logged" fails because names are case-sensitive, and {} has no messageType. Of the
    // two pushes, the first brings four calls at once. The second arrives in the background, where
    // Android shows it, and the page is called only after the app has resumed.
    expectInOrder(run.lines, [
      '[push] foreground presentation options: Android has none, and never shows a notification that arrives in the foreground',
      '[preview] the user taps "Log in"',
      `${main} {"messageType":"is-logged","isLogged":true}: taken (is-logged)`,
      '[console] app-channel: {messageType: is-logged, isLogged: true}',
      `[bridge] the app calls triggerSetRegistrationTokenEvent("${shortToken(token)}"): ${none}`,
      `[bridge] ${home} has no window.notificationCommand: define window.notificationCommand with triggerNotificationSentEvent(), triggerNotificationReceivedEvent(), triggerAppVersionCheckEvent(versionName), triggerSetRegistrationTokenEvent(token), triggerMessageReceivedEvent(messageJson) and, optionally, triggerNotificationOpenedEvent(messageJson) (web/tolvane-bridge.ts has it typed)`,
      `${main} "two\\nlines": not taken, Unexpected "t" at position 0 of the JSON text`,
      `${main} {"messageType":"Is-Logged"}: not taken, no command is named "Is-Logged"`,
      '[console] Unknown messageType: Is-Logged',
      `${main} {}: not taken, it has no messageType`,
      '[push] preview-message-1 arrives in the foreground',
      `[bridge] the app calls triggerNotificationSentEvent(): ${none}`,
      `[bridge] the app calls triggerNotificationReceivedEvent(): ${none}`,
      `[bridge] the app calls triggerAppVersionCheckEvent("1.0.0"): ${none}`,
      `[bridge] the app calls triggerMessageReceivedEvent("{\\"data\\":{\\"k\\":\\"v\\"}}"): ${none}`,
      '[preview] the user taps "Elsewhere"',
      `[links] refused https://elsewhere.example/: the web view shows only ${DOMAIN}`,
      '[lifecycle] paused',
      '[push] preview-message-2 arrives in the background',
      '[push] Android shows notification preview-message-2: title "Later", body none',
      '[devlog] Ricevuta notifica in background: preview-message-2',
      '[lifecycle] resumed',
      `[bridge] the app calls triggerNotificationSentEvent(): ${none}`,
      `[push] registration token: ${shortToken(token)}`,
      '[preview] closing',
    ]);
    // Warned of once; the options said once, not at every lifecycle step; no whole token anywhere.
    expect(
      run.lines.filter((line) => line.includes('has no window.notificationCommand:')),
    ).toHaveLength(1);
    expect(run.lines.filter((line) => line.includes('foreground presentation'))).toHaveLength(1);
    // Searches for the first 20 characters and not the whole token, so a token cut off partway
    // would be found as well.
    expect(run.lines.filter((line) => line.includes(token.slice(0, 20)))).toEqual([]);
  });

  // The page answers some calls, throws in one and lacks two functions. The two gaps read
  // differently: triggerNotificationOpenedEvent is optional, so the log only says that the page
  // sees nothing, while triggerMessageReceivedEvent is reported as missing from
  // window.notificationCommand. The push makes the first version check, which returns at once; the
  // resume makes the second, which spins for 6000 ms and so passes the 5000 ms limit.
  it("with each call's outcome on a page that defines only part of window.notificationCommand", async () => {
    server.page(
      '/',
      html(
        script(`let versions = 0;
window.notificationCommand = {
  triggerNotificationSentEvent() {},
  triggerNotificationReceivedEvent() { throw new Error('not ready'); },
  // The second check keeps the page busy past the app's 5 s for a script.
  triggerAppVersionCheckEvent() { if (++versions > 1) { const end = Date.now() + 6000; while (Date.now() < end); } },
  triggerSetRegistrationTokenEvent() {},
};`),
      ),
    );
    // Adds the prefix shared by all lines about calls into the page, which leaves the call and its
    // outcome to each expectation.
    const call = (text: string) => `[bridge] the app calls ${text}`;

    const run = await runPreview([
      ...target,
      '--do',
      'post {"messageType":"is-logged","isLogged":true}',
      '--do',
      'open {"data":{"k":"1"}}',
      '--do',
      'push {"data":{"k":"2"}}',
      '--do',
      'background',
      '--do',
      'resume',
      '--do',
      'wait 2000',
      '--do',
      'quit',
    ]);

    expect(run.code).toBe(0);
    expectInOrder(run.lines, [
      call(`triggerSetRegistrationTokenEvent("${shortToken(previewToken(1))}"): answered`),
      call(
        'triggerNotificationOpenedEvent("{\\"data\\":{\\"k\\":\\"1\\"}}"): the page has no triggerNotificationOpenedEvent: it sees nothing',
      ),
      call('triggerNotificationSentEvent(): answered'),
      call(
        "triggerNotificationReceivedEvent(): the page's triggerNotificationReceivedEvent threw Error: not ready",
      ),
      call('triggerAppVersionCheckEvent("1.0.0"): answered'),
      call(
        'triggerMessageReceivedEvent("{\\"data\\":{\\"k\\":\\"2\\"}}"): window.notificationCommand has no function triggerMessageReceivedEvent',
      ),
      '[lifecycle] resumed',
      call('triggerNotificationSentEvent(): answered'),
      call(
        'triggerAppVersionCheckEvent("1.0.0"): timed out (The page did not evaluate the script within 5000 ms)',
      ),
      '[preview] closing',
    ]);
    // The warning is for a page without the object. This page has one that merely lacks functions,
    // so the warning must not appear.
    expect(run.lines.filter((line) => line.includes('has no window.notificationCommand'))).toEqual(
      [],
    );
  });
});

describe('the preview says why a page failed', () => {
  // The two failing loads are followed by waits of 2 s and 4 s, so the page comes back about 6 s
  // after the first failure, inside the 9 s the script waits. The next failure is announced with 2
  // s again, which shows that a successful load starts the waits afresh.
  it('with the HTTP status or the net error and the address, and each retry', async () => {
    let downs = 0;
    server.page('/', html('<p>Home</p>'));
    // An error answer without a body: the web view draws its own error page, and the app fails.
    server.route('/down', (_req, res) => {
      // Counts the loads: the first and second get 503, and the third gets a page.
      downs++;
      if (downs <= 2) {
        res.writeHead(503);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html('<p>Back</p>'));
    });
    const down = server.url(`app.${DOMAIN}`, '/down');
    // The host is within the service, so the link is not refused for its domain; only the port has
    // nobody listening, which gives the net error.
    const refused = `http://app.${DOMAIN}:${await closedPort()}/`;

    // A link opened in the running app: its page, not the home page, is the one tried again.
    const run = await runPreview([
      ...target,
      '--do',
      'wait 100',
      '--do',
      'link /down',
      '--do',
      'wait 9000',
      '--do',
      `link ${refused}`,
      '--do',
      'wait 500',
      '--do',
      'quit',
    ]);

    // A page that cannot be loaded is not a failed action. The link actions did what they were
    // asked, so the run still ends with 0.
    expect(run.code).toBe(0);
    expectInOrder(run.lines, [
      `[links] the user opens the link ${down}`,
      `[screen] unavailable: HTTP 503 Service Unavailable at ${down}`,
      '[screen] next retry in 2 s',
      `[screen] retry: loads ${down}`,
      `[screen] still unavailable: HTTP 503 Service Unavailable at ${down}`,
      '[screen] next retry in 4 s',
      `[screen] retry: loads ${down}`,
      '[screen] web view',
      `[screen] unavailable: net::ERR_CONNECTION_REFUSED at ${refused}`,
      '[screen] next retry in 2 s',
      '[preview] closing',
    ]);
  });

  it('when the home address never answers', async () => {
    // Accepts the request and leaves it open, so the web view sees neither a page nor an error.
    // The 10 s of start-up and the 8 s wait make 18 s, past the 15 s limit, so the message is
    // printed before quit.
    server.route('/', () => {});

    // Start-up waits 10 s for the page, then the app gives the first load 15 s in all.
    const run = await runPreview([...target, '--do', 'wait 8000', '--do', 'quit']);

    expect(run.code).toBe(0);
    expectInOrder(run.lines, [
      `[screen] unavailable: no page start and no failure within 15 s at ${home}`,
      '[screen] next retry in 2 s',
      '[preview] closing',
    ]);
  });

  it('when the home address redirects out of the service', async () => {
    // The address asked for belongs to the service and only the redirect leaves it, so the refusal
    // has to happen on the second hop.
    server.route('/', (_req, res) => {
      res.writeHead(302, { location: 'https://elsewhere.example/' });
      res.end();
    });

    const run = await runPreview([...target, '--do', 'quit']);

    expect(run.code).toBe(0);
    // The script needs no waiting action here: the refusal ends the load, and the screen reports
    // that without running into the 15 s limit.
    expectInOrder(run.lines, [
      `[links] refused https://elsewhere.example/: the web view shows only ${DOMAIN}`,
      `[screen] unavailable: the load ended without a page of the service at ${home}`,
      '[screen] next retry in 2 s',
      '[preview] closing',
    ]);
  });
});
