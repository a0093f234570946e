/*
 * Runs the screen state over Chromium to check what passes between a page and the app: posts from
 * the page, calls into it and cookies read from it. startApp builds the state with fakes for push,
 * launcher and app info, and returns handles through which a test posts, raises push messages or
 * calls the bridge functions directly. RECORDER keeps the calls a page receives in
 * window.received, while console lines, messaging calls and launches are read from the fakes.
 * Where an effect arrives without a promise to await, a test waits for a count before it compares.
 * Two servers offer the same host names on different ports, so the origin can change while the
 * host stays.
 */
import * as fc from 'fast-check';
import type { Browser } from 'playwright-core';

import {
  ChromiumConnectivityMonitor,
  ChromiumWebViewController,
  launchChromium,
} from '../preview/chromium';
import {
  fakeAppInfo,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  pushMessage,
} from '../test/fakes';
import { _WebViewAppState } from '@/widgets/webview/web-view-app-state';
import {
  forwardForegroundMessage,
  handlePageMessage,
  triggerNotificationRefresh,
  type BridgeContext,
} from '@/widgets/webview/page-bridge';
import { channelOriginRules } from '@/widgets/webview/page-guard';
import { html, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

const SERVICE_DOMAIN = 'tolvane.test';
/**
 * Written into RECORDER as JSON, so the page gets one recording function for each name. A call
 * under a name missing here would throw in the page and leave no record.
 */
const METHODS = [
  'triggerNotificationSentEvent',
  'triggerNotificationReceivedEvent',
  'triggerAppVersionCheckEvent',
  'triggerSetRegistrationTokenEvent',
  'triggerMessageReceivedEvent',
];
// Records every call, with each string argument also as its UTF-16 code units: the protocol between
// the test and the browser could mend a lone surrogate, the page's own record cannot.
const RECORDER = `<script>
window.received = [];
window.notificationCommand = {};
for (const method of ${JSON.stringify(METHODS)}) {
  window.notificationCommand[method] = (...args) => window.received.push({
    method,
    args,
    units: args.map((a) => Array.from({ length: a.length }, (_, i) => a.charCodeAt(i))),
  });
}
</script>`;
/**
 * Holds what breaks text that is pasted into a script: both quote signs, backslashes, line breaks
 * including U+2028 and U+2029, a closing script tag, a comment opening and a NUL. The accented
 * letter and the emoji add characters beyond ASCII and beyond one code unit.
 */
const TRICKY = `it's "quoted" \\ back\\slash\nline\r\nbreak \u2028 \u2029 </script><!-- \u0000 é 😀`;

let browser: Browser;
let server: TestServer;
// The same names on another port: another origin of the service's hosts.
let otherPort: TestServer;
let apps: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // The three starts do not depend on one another, so they run side by side to shorten the setup.
  [browser, server, otherPort] = await Promise.all([
    launchChromium(),
    startTestServer(),
    startTestServer(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await otherPort?.close();
});

beforeEach(() => {
  server.page('/', html(`<h1>Home</h1>${RECORDER}`));
  // Has no recorder, so window.notificationCommand is undefined on this page.
  server.page('/bare', html('<h1>No notificationCommand</h1>'));
  server.page('/foreign', html(`<h1>Elsewhere</h1>${RECORDER}`));
});

afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  server.reset();
  otherPort.reset();
});

interface Received {
  method: string;
  args: string[];
  /**
   * One list for each argument, in the same order as args. The emoji in TRICKY, for instance, is
   * recorded as the two units 55357 and 56832, and half of such a pair would still be visible here
   * as a single number.
   */
  units: number[][];
}

// The real screen state over Chromium, with fakes for what a browser lacks.
async function startApp({
  version = '1.2.3',
  path = '/',
  extraHosts = undefined as string[] | undefined,
  landsOn = undefined as string | undefined,
} = {}) {
  // A context of its own gives each app an empty cookie jar, so the cookies set by one test cannot
  // appear in the header another test checks.
  const context = await browser.newContext();
  const page = await context.newPage();
  const homeUrl = server.url('app.tolvane.test', path);
  // Made outside the state so that the test keeps a handle on it. The origins allowed to use the
  // channel are worked out from the same home address and domain that the state gets below.
  const controller = new ChromiumWebViewController(page, {
    channelOrigins: channelOriginRules(homeUrl, SERVICE_DOMAIN),
  });
  const messaging = fakeMessaging();
  const push = fakePushClient(messaging.messaging);
  const launcher = fakeUrlLauncher();
  const diagnostics = fakeDiagnostics();
  const appInfo = { versionName: async () => version };
  const state = new _WebViewAppState({
    homeUrl,
    serviceDomain: SERVICE_DOMAIN,
    extraHosts,
    // Hands over the controller made above, so a page the test loads through it is also the page
    // the state is showing.
    createWebViewController: () => controller,
    lifecycle: fakeLifecycle().lifecycle,
    connectivity: new ChromiumConnectivityMonitor(context, ['wifi']),
    push: push.client,
    urlLauncher: launcher.launcher,
    appInfo,
    diagnostics: diagnostics.diagnostics,
  });
  state.initState();
  // With a home address that redirects, the browser never settles on homeUrl, so the caller names
  // the address where it ends up.
  await page.waitForURL(landsOn ?? homeUrl);
  // A page off the service never gets the channel.
  if (landsOn === undefined) await page.waitForFunction(() => 'TolvaneApp' in window);
  const app = {
    state,
    controller,
    page,
    messaging,
    push,
    launcher,
    lines: diagnostics.consoleLines,
    // The bridge as the state hands it over, for calls that need another version or token.
    ctx: (overrides: Partial<BridgeContext> = {}): BridgeContext => ({
      controller,
      homeUrl,
      serviceDomain: SERVICE_DOMAIN,
      push: push.client,
      urlLauncher: launcher.launcher,
      appInfo: fakeAppInfo(version),
      // Writes to the same array as the state's own diagnostics, so lines from direct bridge calls
      // and from posts can be checked together and in order.
      console: (line) => diagnostics.consoleLines.push(line),
      ...overrides,
    }),
    // Goes through the channel object in the page, so the message takes the whole route from page
    // to state, unlike a test that calls handlePageMessage itself.
    post: (message: string) =>
      page.evaluate(
        (text) => (window as unknown as TolvaneWindow).TolvaneApp.postMessage(text),
        message,
      ),
    received: () =>
      page.evaluate(() => (window as unknown as TolvaneWindow).received as Received[]),
    // The state is disposed of first, while its page still exists, and the browser context is
    // closed after that.
    close: async () => {
      state.dispose();
      await context.close();
    },
  };
  apps.push(app);
  return app;
}

/**
 * The names that the channel and RECORDER add to window; callbacks run in the page cast window to
 * this type.
 */
interface TolvaneWindow {
  TolvaneApp: { postMessage(text: string): void };
  received: Received[];
}

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Counts lines from the start of the app, not from this post, so it fits a test that has printed
 * nothing before. The result is a copy, which lines printed later do not change.
 */
async function linesAfterPost(app: App, message: string, count: number): Promise<string[]> {
  await app.post(message);
  await waitFor(`${count} console lines`, () => app.lines.length >= count);
  return [...app.lines];
}

describe('posts from the page', () => {
  // A case that names no push or launcher calls expects none, because both default to an empty
  // list. The echoed line drops the quotes of strings, so "isLogged":"true" and a real boolean
  // print alike, and the parsing error on the second line is what tells them apart.
  it.each([
    { message: '{"messageType":', lines: [expect.stringMatching(/^Error parsing JSON: .+/)] },
    {
      message: '{"messageType":"notification-status","extra":[1,true]}',
      lines: ['app-channel: {messageType: notification-status, extra: [1, true]}'],
    },
    {
      message: '{"messageType":"Delete-Notification-Token"}',
      lines: [
        'app-channel: {messageType: Delete-Notification-Token}',
        'Unknown messageType: Delete-Notification-Token',
      ],
    },
    {
      message: '{"messageType":"is-logged","isLogged":"true"}',
      lines: [
        'app-channel: {messageType: is-logged, isLogged: true}',
        expect.stringMatching(/^Error parsing JSON: .+/),
      ],
    },
    {
      message: '{"messageType":"delete-notification-token"}',
      lines: ['app-channel: {messageType: delete-notification-token}'],
      push: ['deleteToken'],
    },
    {
      message: '{"messageType":"open-external-url","url":"mailto:help@tolvane.test"}',
      lines: ['app-channel: {messageType: open-external-url, url: mailto:help@tolvane.test}'],
      launcher: ['canLaunch mailto:help@tolvane.test', 'launchDefault mailto:help@tolvane.test'],
    },
  ])('$message', async ({ message, lines, push = [], launcher = [] }) => {
    const app = await startApp();
    expect(await linesAfterPost(app, message, lines.length)).toEqual(lines);
    // For a case without launches the condition holds at once, as zero calls are enough.
    await waitFor('the command to finish', () => app.launcher.calls.length >= launcher.length);
    expect(app.messaging.calls).toEqual(push);
    expect(app.launcher.calls.map((c) => `${c.op} ${c.url}`)).toEqual(launcher);
  });

  it('reads a post nested 5000 levels deep and one holding a 10 MB address', async () => {
    const app = await startApp();
    const depth = 5_000;
    // Puts one small object inside 5000 arrays. The printed form expected below has the same
    // brackets, with only the quotes around k gone.
    const deep = `${'['.repeat(depth)}{"k":true}${']'.repeat(depth)}`;
    // The letter takes two bytes in UTF-8, so five million of them make ten million bytes. It also
    // shows that the address reaches the launcher without being percent-encoded.
    const url = `https://x.test/?q=${'é'.repeat(5_000_000)}`;
    await app.post(`{"messageType":"notification-status","deep":${deep}}`);
    await app.post(JSON.stringify({ messageType: 'open-external-url', url }));
    // Both calls belong to the second post, a check whether the address can be opened and the
    // launch itself; the first post launches nothing.
    await waitFor('the launch', () => app.launcher.calls.length === 2);
    expect(app.lines).toEqual([
      `app-channel: {messageType: notification-status, deep: ${'['.repeat(depth)}{k: true}${']'.repeat(depth)}}`,
      `app-channel: {messageType: open-external-url, url: ${url}}`,
    ]);
    expect(app.launcher.calls).toEqual([
      { op: 'canLaunch', url },
      { op: 'launchDefault', url },
    ]);
  });

  it('hands the token to the page unchanged', async () => {
    const app = await startApp();
    // The post below makes the app fetch this token from the fake and pass it to the page as a
    // string argument.
    app.messaging.state.token = TRICKY;
    await app.post('{"messageType":"is-logged","isLogged":true}');
    await waitFor('the token in the page', async () => (await app.received()).length > 0);
    expect(await app.received()).toEqual([
      expect.objectContaining({ method: 'triggerSetRegistrationTokenEvent', args: [TRICKY] }),
    ]);
  });

  it.each([
    { cookies: ['session=abc', 'theme=dark'], header: 'session=abc; theme=dark' },
    { cookies: [], header: '' },
  ])('opens the in-app web view with the cookie header "$header"', async ({ cookies, header }) => {
    const app = await startApp();
    // An assignment to document.cookie adds one cookie and leaves the others in place, so the
    // cookies are set one at a time. An empty list leaves the jar empty.
    await app.page.evaluate((all) => all.forEach((c) => (document.cookie = c)), cookies);
    await app.post('{"messageType":"open-external-url-browser","url":"https://x.test/p"}');
    await waitFor('the launch', () => app.launcher.calls.length === 2);
    // The call at index 0 is the check whether the address can be opened. Without cookies the
    // header is still there, with an empty value.
    expect(app.launcher.calls[1]).toEqual({
      op: 'launchInAppWebView',
      url: 'https://x.test/p',
      options: { enableJavaScript: true, enableDomStorage: true, headers: { Cookie: header } },
    });
  });
});

describe('calls into the page', () => {
  it('refreshes in order on resume, with the version unchanged', async () => {
    const app = await startApp({ version: TRICKY });
    // The promise covers the whole refresh, so the calls can be read straight afterwards without a
    // wait.
    await app.state.didChangeAppLifecycleState('resumed');
    expect((await app.received()).map(({ method, args }) => ({ method, args }))).toEqual([
      { method: 'triggerNotificationSentEvent', args: [] },
      { method: 'triggerNotificationReceivedEvent', args: [] },
      { method: 'triggerAppVersionCheckEvent', args: [TRICKY] },
    ]);
  });

  it.each([
    {
      name: 'tricky text',
      data: { title: TRICKY, id: '7' },
      want: { data: { title: TRICKY, id: '7' } },
    },
    { name: 'no data', data: {}, want: { data: {} } },
  ])('forwards a push message with $name after the refresh', async ({ data, want }) => {
    const app = await startApp();
    app.push.emitForeground(pushMessage({ data }));
    // Emitting returns nothing to await, so the test waits for the count: three calls of the
    // refresh and one for the message.
    await waitFor('four calls', async () => (await app.received()).length === 4);
    const received = await app.received();
    expect(received.map((r) => r.method)).toEqual([
      'triggerNotificationSentEvent',
      'triggerNotificationReceivedEvent',
      'triggerAppVersionCheckEvent',
      'triggerMessageReceivedEvent',
    ]);
    // Compares JSON text, not objects, so the order of the keys counts too: title comes before id.
    // A message without data still carries an empty data object.
    expect(received[3]!.args).toEqual([JSON.stringify(want)]);
  });

  it('makes every call on a page without window.notificationCommand', async () => {
    const app = await startApp({ path: '/bare' });
    // Counts the look-ups while the object stays undefined, so each call throws in the page.
    await app.page.evaluate(() => {
      // The getter adds one to the counter and returns undefined, so the method call that follows
      // the look-up throws a TypeError inside the page. Counting look-ups therefore shows how many
      // calls were tried, though none succeeds.
      const page = window as unknown as { lookups: number };
      page.lookups = 0;
      Object.defineProperty(window, 'notificationCommand', {
        get: () => void page.lookups++,
      });
    });
    await app.state.didChangeAppLifecycleState('resumed');
    // Both awaits must resolve: an error thrown in the page may neither reject the call nor stop
    // those that follow it.
    await forwardForegroundMessage(app.ctx(), pushMessage());
    // Seven is three calls for the refresh on resume, three for the refresh that comes before the
    // message, and one for the message itself.
    expect(await app.page.evaluate(() => (window as unknown as { lookups: number }).lookups)).toBe(
      7,
    );
  });

  it('keeps strings exactly, whatever they hold', async () => {
    const app = await startApp();
    // Mixes three sources: characters with a meaning in scripts and HTML, single code units from
    // the whole 16-bit range, which include lone surrogates, and whole code points, which can take
    // two units.
    const unit = fc.oneof(
      fc.constantFrom("'", '"', '\\', '\n', '\r', '\u2028', '\u2029', '<', '/', '\u0000', '`', '$'),
      fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    );
    const unitsOf = (s: string) => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
    await fc.assert(
      fc.asyncProperty(fc.string({ unit, minLength: 1, maxLength: 24 }), async (text) => {
        // The runs share one page, so the record is emptied first; otherwise the second run would
        // find eight entries with arguments instead of four.
        await app.page.evaluate(() => ((window as unknown as TolvaneWindow).received = []));
        app.messaging.state.token = text;
        const ctx = app.ctx({ appInfo: { versionName: async () => text } });
        // Called directly because the version under test sits in this context and not in the
        // state. The home page's origin lets the message through the sender check.
        await handlePageMessage(ctx, {
          message: '{"messageType":"is-logged","isLogged":true}',
          sourceOrigin: new URL(ctx.homeUrl).origin,
        });
        await triggerNotificationRefresh(ctx);
        await forwardForegroundMessage(ctx, pushMessage({ data: { v: text } }));
        // Leaves out the two refresh calls without arguments. For the message, whose argument is
        // JSON, the text is parsed inside the page and the units of data.v are taken; for the
        // others the recorded units serve. With the text "a" the result is [97] four times.
        const got = await app.page.evaluate(() =>
          (window as unknown as TolvaneWindow).received
            .filter((r) => r.args.length > 0)
            .map((r) =>
              r.method === 'triggerMessageReceivedEvent'
                ? ((s: string) => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i)))(
                    JSON.parse(r.args[0]!).data.v,
                  )
                : r.units[0],
            ),
        );
        // The token, the version twice (its own refresh and the one before the message), the data.
        expect(got).toEqual(Array(4).fill(unitsOf(text)));
      }),
      { numRuns: 100 },
    );
  });
});

describe('senders and pages off the service', () => {
  it('drops a post from a cross-origin iframe', async () => {
    // The frame tries both names by which the channel might be reached, with optional calls since
    // either may be absent. Its message to the parent comes last, so the parent hears it only
    // after both attempts.
    server.page(
      '/frame',
      html(`<script>
        window.__TolvaneAppChannel?.('{"messageType":"is-logged","isLogged":true}');
        window.TolvaneApp?.postMessage('{"messageType":"is-logged","isLogged":true}');
        parent.postMessage('tried', '*');
      </script>`),
    );
    const app = await startApp();
    app.messaging.state.token = 'secret';
    await app.page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          window.addEventListener('message', () => resolve(), { once: true });
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }),
      server.url('evil.test', '/frame'),
    );
    const lines = await linesAfterPost(app, '{"messageType":"notification-status"}', 1);
    // The channel may refuse the frame itself, or hand its post over to be dropped by origin.
    const dropped = `Dropped message from origin: ${new URL(server.url('evil.test')).origin}`;
    // Accepts the run with or without a dropped line; what is left must be exactly the post of the
    // main page.
    expect(lines.filter((line) => line !== dropped)).toEqual([
      'app-channel: {messageType: notification-status}',
    ]);
    // A token request would have been noted here had the frame's is-logged post been acted upon.
    expect(app.messaging.calls).toEqual([]);
    expect(await app.received()).toEqual([]);
  });

  // The frame is of the home page's site, so Chromium runs it in the page's own process, as Android's
  // WebView runs every frame; like every frame it has the library's object.
  it.each([
    {
      frame: 'on another port of the home host',
      // A function, because this table is built before beforeAll has started the servers; the
      // variable itself would still be undefined here.
      at: () => otherPort,
      hasChannel: false,
      launched: () => [],
    },
    {
      frame: 'of the home origin',
      at: () => server,
      hasChannel: true,
      launched: () => [
        { op: 'canLaunch', url: 'https://x.test/' },
        {
          op: 'launchInAppWebView',
          url: 'https://x.test/',
          options: expect.objectContaining({ headers: { Cookie: 'session=secret' } }),
        },
      ],
    },
  ])(
    'hands the cookies only to a frame $frame, posting on the library object',
    async ({ at, hasChannel, launched }) => {
      // Both cases use the same host. Cookies are kept by host and not by port, so the cookie set
      // below belongs to both addresses, and the origin has to decide who may cause it to be
      // handed over.
      const frameUrl = at().url('app.tolvane.test', '/frame');
      at().page(
        '/frame',
        html(`<script>
        parent.postMessage(typeof TolvaneApp, '*');
        window.ReactNativeWebView.postMessage('{"messageType":"open-external-url-browser","url":"https://x.test/"}');
      </script>`),
      );
      const app = await startApp();
      await app.page.evaluate(() => (document.cookie = 'session=secret'));
      // The listener is in place before the frame is added, so the frame's first message cannot be
      // missed. It carries the type of TolvaneApp as seen inside the frame.
      const channel = await app.page.evaluate(
        (src) =>
          new Promise<unknown>((resolve) => {
            window.addEventListener('message', (event) => resolve(event.data), { once: true });
            const frame = document.createElement('iframe');
            frame.src = src;
            document.body.append(frame);
          }),
        frameUrl,
      );
      expect(channel).toBe(hasChannel ? 'object' : 'undefined');
      await waitFor('the post', () => app.lines.length > 0);
      // Returns at once for the frame on the other port, which expects no launches.
      await waitFor('the command', () => app.launcher.calls.length >= launched().length);
      expect(app.lines).toEqual([
        hasChannel
          ? 'app-channel: {messageType: open-external-url-browser, url: https://x.test/}'
          : `Dropped message from origin: ${new URL(frameUrl).origin}`,
      ]);
      expect(app.launcher.calls).toEqual(launched());
    },
  );

  it('offers no channel to a page on another host and calls nothing in it', async () => {
    const app = await startApp();
    app.messaging.state.token = 'secret';
    const foreign = server.url('evil.test', '/foreign');
    // Loads the page through the controller, past the checks a tapped link would meet, to put a
    // foreign document under a running state.
    await app.controller.loadRequest(foreign);
    await app.page.waitForURL(foreign);
    expect(await app.page.evaluate(() => 'TolvaneApp' in window)).toBe(false);
    // What reaches the bridge from such a page anyway is dropped.
    await handlePageMessage(app.ctx(), {
      message: '{"messageType":"is-logged","isLogged":true}',
      sourceOrigin: new URL(foreign).origin,
    });
    expect(app.lines).toEqual([`Dropped message from origin: ${new URL(foreign).origin}`]);

    // The refresh and the message below find a foreign page showing. That page has a recorder, so
    // a call made into it would be seen.
    await app.state.didChangeAppLifecycleState('resumed');
    await forwardForegroundMessage(app.ctx(), pushMessage({ data: { a: 'b' } }));
    // This post names the home origin, like one sent just before the page changed. It passes the
    // sender check and the token is fetched, but the token must not be given to the page now
    // showing.
    await handlePageMessage(app.ctx(), {
      message: '{"messageType":"is-logged","isLogged":true}',
      sourceOrigin: new URL(app.ctx().homeUrl).origin,
    });
    expect(await app.received()).toEqual([]);
    // The single request comes from the second post; the first, with the foreign origin, was
    // dropped before it could ask for a token.
    expect(app.messaging.calls).toEqual(['getToken']);
  });

  it('reads no cookie of a page on another host', async () => {
    const app = await startApp();
    const foreign = server.url('evil.test', '/foreign');
    await app.controller.loadRequest(foreign);
    await app.page.waitForURL(foreign);
    // Gives the foreign page a cookie, so an empty header below means that the cookie was withheld
    // and not that there was none.
    await app.page.evaluate(() => (document.cookie = 'elsewhere=1'));
    await handlePageMessage(app.ctx(), {
      message: '{"messageType":"open-external-url-browser","url":"https://x.test/"}',
      sourceOrigin: new URL(app.ctx().homeUrl).origin,
    });
    // The optional access turns a missing launch into a failed comparison on undefined instead of
    // a TypeError.
    expect(app.launcher.calls[1]?.options).toMatchObject({ headers: { Cookie: '' } });
  });
});

describe('sign-in pages on an extra host', () => {
  // Lies outside the service domain and is admitted through extraHosts, which lets its pages be
  // shown but does not open the bridge to them.
  const PROVIDER = 'login.provider.test';

  it('shows the page the home address redirects to, without the bridge, and comes back', async () => {
    const signIn = server.url(PROVIDER, '/signin');
    server.route('/start', (_req, res) => {
      res.writeHead(302, { location: signIn });
      res.end();
    });
    server.page(
      '/signin',
      html(`<h1>Sign in</h1><a href="${server.url('app.tolvane.test', '/')}">Done</a>${RECORDER}`),
    );
    // Passing landsOn makes startApp wait for the address behind the redirect and skip its wait
    // for the channel, which would not end on this page.
    const app = await startApp({ path: '/start', extraHosts: [PROVIDER], landsOn: signIn });
    expect(await app.page.textContent('h1')).toBe('Sign in');

    app.messaging.state.token = 'secret';
    await app.page.evaluate(() => (document.cookie = 'provider=1'));
    expect(await app.page.evaluate(() => 'TolvaneApp' in window)).toBe(false);
    // Calls and cookie reads that were on their way as the page left the service.
    await app.state.didChangeAppLifecycleState('resumed');
    await forwardForegroundMessage(app.ctx(), pushMessage({ data: { a: 'b' } }));
    await handlePageMessage(app.ctx(), {
      message: '{"messageType":"open-external-url-browser","url":"https://x.test/"}',
      sourceOrigin: new URL(app.ctx().homeUrl).origin,
    });
    expect(await app.received()).toEqual([]);
    expect(app.launcher.calls[1]?.options).toMatchObject({ headers: { Cookie: '' } });

    await app.page.click('a');
    await app.page.waitForURL(server.url('app.tolvane.test', '/'));
    // The channel belongs to the new document, so a post has to wait until it is there again.
    await app.page.waitForFunction(() => 'TolvaneApp' in window);
    await app.post('{"messageType":"is-logged","isLogged":true}');
    await waitFor('the token', async () => (await app.received()).length > 0);
    // The returned page starts with an empty record, so the one entry is the answer to the post
    // just made.
    expect((await app.received()).map((r) => r.args)).toEqual([['secret']]);
  });
});
