/*
 * Drives the page bridge from both ends with fakes. Inbound, setup builds a context whose post
 * passes a message and its origin to handlePageMessage, and the tests compare the console lines
 * with the calls the push, launcher and web view fakes recorded. Outbound, the scripts given to
 * the fake controller are run by runInPage against a made-up location and window, so a test sees
 * the calls a page would get. Further groups test the pieces on their own: the string literal, the
 * JSON reader against JSON.parse, the log form and the cookie text.
 */
import * as fc from 'fast-check';

import {
  deferred,
  fakeAppInfo,
  fakeController,
  fakeMessaging,
  fakePushClient,
  fakeUrlLauncher,
  pushMessage,
} from '../../../test/fakes';
import {
  cookieText,
  forwardForegroundMessage,
  handlePageMessage,
  jsStringLiteral,
  parseJson,
  textForm,
  triggerNotificationRefresh,
  type BridgeContext,
} from './page-bridge';

const HOME = 'https://app.tolvane.test';
/**
 * Asks for some text after the prefix without fixing its wording. Rows where a fake supplies the
 * error spell out the full line instead.
 */
const ERROR = expect.stringMatching(/^Error parsing JSON: .+/);

/**
 * Builds fresh fakes on each call, so a case can change their state without touching the next one.
 * The push client wraps the same messaging fake that is returned, which lets a test set a token or
 * an error and then read the recorded calls.
 */
function setup(homeUrl = HOME) {
  const web = fakeController();
  const messaging = fakeMessaging();
  const push = fakePushClient(messaging.messaging);
  const launcher = fakeUrlLauncher();
  const lines: string[] = [];
  const ctx: BridgeContext = {
    controller: web.controller,
    homeUrl,
    serviceDomain: 'tolvane.test',
    push: push.client,
    urlLauncher: launcher.launcher,
    appInfo: fakeAppInfo('1.2.3'),
    // handlePageMessage reports a failed run here and does not reject, so the order and number of
    // these lines are the main evidence of what happened.
    console: (line) => lines.push(line),
  };
  const post = (message: string, sourceOrigin = HOME) =>
    handlePageMessage(ctx, { message, sourceOrigin });
  // A function, so that it reads the fakes after the post. It gives the operation names in call
  // order for each fake, and comparing the whole object catches an unwanted call as well as a
  // missing one.
  const effects = () => ({
    push: messaging.calls,
    launcher: launcher.calls.map((c) => c.op),
    page: web.ops(),
  });
  return { ctx, web, messaging, push, launcher, lines, post, effects };
}

/**
 * Derived from setup, so the arrange functions in the table are checked against whatever it
 * returns.
 */
type Fixture = ReturnType<typeof setup>;

// Runs a script the bridge made against a stand-in page; returns the calls the page received.
function runInPage(
  script: string,
  location: { protocol: string; hostname: string; port?: string } = {
    protocol: 'https:',
    hostname: 'app.tolvane.test',
  },
) {
  const received: { method: string; args: unknown[] }[] = [];
  // The proxy answers any method name with a recorder. A wrong event name therefore turns up in
  // the result instead of throwing inside the script.
  const notificationCommand = new Proxy(
    {},
    {
      get:
        (_t, method: string) =>
        (...args: unknown[]) =>
          received.push({ method, args }),
    },
  );
  // The port defaults to the empty string, which is what a browser reports for a scheme's default
  // port; the spread comes second so that a case can give its own.
  new Function('location', 'window', script)({ port: '', ...location }, { notificationCommand });
  return received;
}

/**
 * Evaluates the literal as a script engine would, so tests compare the resulting string and not
 * the choice of escapes.
 */
const valueOfLiteral = (literal: string): unknown => new Function(`return ${literal};`)();

describe('handlePageMessage: failures', () => {
  const tokenError = new Error('token service down');
  it.each<{
    situation: string;
    message: string;
    arrange?: (f: Fixture) => void;
    lines: unknown[];
    /**
     * These three default to empty lists in the test below, so a row that leaves one out claims
     * that the fake was not called.
     */
    push?: string[];
    launcher?: string[];
    page?: string[];
  }>([
    { situation: 'not JSON', message: '{"messageType":', lines: [ERROR] },
    { situation: 'the empty text', message: '', lines: [ERROR] },
    { situation: 'an array', message: '[1, "two"]', lines: ['app-channel: [1, two]', ERROR] },
    {
      situation: 'a bare string',
      message: '"is-logged"',
      lines: ['app-channel: is-logged', ERROR],
    },
    {
      situation: 'no messageType',
      message: '{"isLogged":true}',
      lines: ['app-channel: {isLogged: true}'],
    },
    {
      situation: 'messageType null',
      message: '{"messageType":null}',
      lines: ['app-channel: {messageType: null}', ERROR],
    },
    {
      situation: 'messageType a number',
      message: '{"messageType":3}',
      lines: ['app-channel: {messageType: 3}', ERROR],
    },
    {
      situation: 'a command name in other letter case',
      message: '{"messageType":"Is-Logged","isLogged":true}',
      lines: [
        'app-channel: {messageType: Is-Logged, isLogged: true}',
        'Unknown messageType: Is-Logged',
      ],
    },
    {
      situation: 'is-logged without isLogged',
      message: '{"messageType":"is-logged"}',
      lines: ['app-channel: {messageType: is-logged}', ERROR],
    },
    {
      situation: 'is-logged with the string true',
      message: '{"messageType":"is-logged","isLogged":"true"}',
      lines: ['app-channel: {messageType: is-logged, isLogged: true}', ERROR],
    },
    {
      situation: 'is-logged, no token',
      message: '{"messageType":"is-logged","isLogged":true}',
      // A missing token is not a failure: runCommand returns before it makes a script, so there is
      // no error line and no call to the page.
      arrange: (f) => (f.messaging.state.token = null),
      lines: ['app-channel: {messageType: is-logged, isLogged: true}'],
      push: ['getToken'],
    },
    {
      situation: 'is-logged, getting the token fails',
      message: '{"messageType":"is-logged","isLogged":true}',
      arrange: (f) => (f.messaging.state.getTokenError = tokenError),
      lines: [
        'app-channel: {messageType: is-logged, isLogged: true}',
        'Error parsing JSON: token service down',
      ],
      push: ['getToken'],
    },
    {
      situation: 'is-logged, no default push app',
      message: '{"messageType":"is-logged","isLogged":true}',
      // This failure comes before getToken is called, hence no push entry, unlike the row above
      // where getToken itself rejects.
      arrange: (f) => (f.push.state.hasDefaultApp = false),
      lines: [
        'app-channel: {messageType: is-logged, isLogged: true}',
        'Error parsing JSON: No Firebase App [DEFAULT] has been created',
      ],
    },
    {
      situation: 'deleting the token fails',
      message: '{"messageType":"delete-notification-token"}',
      arrange: (f) => (f.messaging.state.deleteTokenError = tokenError),
      lines: [
        'app-channel: {messageType: delete-notification-token}',
        'Error parsing JSON: token service down',
      ],
      push: ['deleteToken'],
    },
    {
      situation: 'the web view fails the token hand-over',
      message: '{"messageType":"is-logged","isLogged":true}',
      // By now the token has been fetched and the script handed over, so both calls are listed
      // although the run ends in an error line.
      arrange: (f) =>
        (f.web.state.runJavaScript = () => Promise.reject(new Error('web view gone'))),
      lines: [
        'app-channel: {messageType: is-logged, isLogged: true}',
        'Error parsing JSON: web view gone',
      ],
      push: ['getToken'],
      page: ['runJavaScript'],
    },
    ...['open-external-url', 'open-external-url-browser'].flatMap((command) => [
      {
        situation: `${command} without url`,
        message: `{"messageType":"${command}"}`,
        lines: [`app-channel: {messageType: ${command}}`, ERROR],
      },
      {
        situation: `${command} with a url that is not a string`,
        message: `{"messageType":"${command}","url":["https://x.test"]}`,
        lines: [`app-channel: {messageType: ${command}, url: [https://x.test]}`, ERROR],
      },
      {
        situation: `${command} with a malformed url`,
        message: `{"messageType":"${command}","url":"https://exa mple.test/"}`,
        lines: [`app-channel: {messageType: ${command}, url: https://exa mple.test/}`, ERROR],
      },
      {
        situation: `${command} that cannot be launched`,
        message: `{"messageType":"${command}","url":"https://x.test/a?b=1"}`,
        // A refusal by canLaunch ends the run before a cookie is read or a launch is tried, so the
        // page list stays empty for both commands. It is reported in a line of its own, without
        // the error prefix.
        arrange: (f: Fixture) => (f.launcher.state.canLaunch = false),
        lines: [
          `app-channel: {messageType: ${command}, url: https://x.test/a?b=1}`,
          'failed to open url: https://x.test/a?b=1',
        ],
        launcher: ['canLaunch'],
      },
    ]),
    {
      situation: 'open-external-url whose launch fails',
      message: '{"messageType":"open-external-url","url":"geo:0,0"}',
      // canLaunch still agrees here, so the launch is tried, and its rejection reaches the catch
      // in handlePageMessage.
      arrange: (f) => (f.launcher.state.launchError = new Error('No app takes geo:0,0')),
      lines: [
        'app-channel: {messageType: open-external-url, url: geo:0,0}',
        'Error parsing JSON: No app takes geo:0,0',
      ],
      launcher: ['canLaunch', 'launchDefault'],
    },
    {
      situation: 'open-external-url-browser with a mail address',
      message: '{"messageType":"open-external-url-browser","url":"mailto:a@tolvane.test"}',
      lines: [
        'app-channel: {messageType: open-external-url-browser, url: mailto:a@tolvane.test}',
        'Error parsing JSON: cannot open mailto:a@tolvane.test in a web view',
      ],
      launcher: ['canLaunch', 'launchInAppWebView'],
      page: ['runJavaScriptReturningResult'],
    },
    {
      situation: 'open-external-url-browser when the cookie cannot be read',
      message: '{"messageType":"open-external-url-browser","url":"https://x.test/"}',
      // Replaces the controller's method itself, so the fake does not record the call and the page
      // list stays empty. The cookie is read before the launch, which is why launchInAppWebView is
      // missing too.
      arrange: (f) =>
        (f.web.controller.runJavaScriptReturningResult = () =>
          Promise.reject(new Error('evaluation failed'))),
      lines: [
        'app-channel: {messageType: open-external-url-browser, url: https://x.test/}',
        'Error parsing JSON: evaluation failed',
      ],
      launcher: ['canLaunch'],
    },
  ])('$situation', async ({ message, arrange, lines, push = [], launcher = [], page = [] }) => {
    const f = setup();
    arrange?.(f);
    await expect(f.post(message)).resolves.toBeUndefined();
    expect(f.lines).toEqual(lines);
    // Compared whole, so a run that failed but still carried out a later step would be caught.
    expect(f.effects()).toEqual({ push, launcher, page });
  });
});

describe('handlePageMessage: commands', () => {
  it('hands the token to the page once a user is logged in', async () => {
    const f = setup();
    // A quote could end the single-quoted literal early and a backslash could swallow the
    // character after it, so the token holds both.
    f.messaging.state.token = "tok'en\\1";
    await f.post('{"messageType":"is-logged","isLogged":true}');
    expect(f.lines).toEqual(['app-channel: {messageType: is-logged, isLogged: true}']);
    expect(f.web.scripts).toHaveLength(1);
    // The pattern pins the call at the end of the script; the guard in front of it is tested by
    // location further down.
    expect(f.web.scripts[0]).toMatch(
      /window\.notificationCommand\.triggerSetRegistrationTokenEvent\('.*'\);$/,
    );
    expect(runInPage(f.web.scripts[0]!)).toEqual([
      { method: 'triggerSetRegistrationTokenEvent', args: ["tok'en\\1"] },
    ]);
  });

  it.each([
    { what: 'is-logged false', message: '{"messageType":"is-logged","isLogged":false}', push: [] },
    {
      what: 'notification-status with other members',
      message: '{"messageType":"notification-status","isLogged":true,"url":"https://x.test"}',
      push: [],
    },
    {
      what: 'delete-notification-token',
      message: '{"messageType":"delete-notification-token"}',
      push: ['deleteToken'],
    },
  ])('$what sends nothing to the page', async ({ message, push }) => {
    const f = setup();
    await f.post(message);
    // The one line is the log of the message itself, so neither an error nor an unknown type was
    // reported.
    expect(f.lines).toHaveLength(1);
    expect(f.effects()).toEqual({ push, launcher: [], page: [] });
  });

  it('opens an address in the default mode', async () => {
    const f = setup();
    await f.post('{"messageType":"open-external-url","url":"tel:+3912345"}');
    expect(f.launcher.calls).toEqual([
      { op: 'canLaunch', url: 'tel:+3912345' },
      { op: 'launchDefault', url: 'tel:+3912345' },
    ]);
    // The default mode sends no cookie, so the web view is not asked for one.
    expect(f.web.ops()).toEqual([]);
  });

  // Each of these the WHATWG parser would rewrite or refuse.
  it.each([
    'http:foo',
    'https://x.test',
    'HTTPS://X.Test/Path',
    'https://x.test:70000/',
    'https://256.1.1.1/',
    'https://[::1]:8080/a',
    '/help?q=1',
    'help/../faq',
    '?q=1',
    '#top',
    '',
    '//x.test/p',
    'mailto:Help@Tolvane.test?subject=Hi%20there',
    'tel:+39-123-45',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://de.wikipedia.test/wiki/Köln',
  ])('hands %j to the launcher and the log line as the page wrote it', async (url) => {
    const message = (messageType: string) => JSON.stringify({ messageType, url });
    const opened = setup();
    await opened.post(message('open-external-url'));
    expect(opened.launcher.calls).toEqual([
      { op: 'canLaunch', url },
      { op: 'launchDefault', url },
    ]);
    // Both commands log a refusal in the same words and stop after canLaunch, so the launcher sees
    // the address once.
    for (const command of ['open-external-url', 'open-external-url-browser']) {
      const refused = setup();
      refused.launcher.state.canLaunch = false;
      await refused.post(message(command));
      expect(refused.launcher.calls).toEqual([{ op: 'canLaunch', url }]);
      // Leaves out the app-channel line, which comes first and holds the address as well.
      expect(refused.lines.slice(1)).toEqual([`failed to open url: ${url}`]);
    }
  });

  it('takes the address as the JSON text decodes it', async () => {
    const f = setup();
    await f.post('{"messageType":"open-external-url","url":"https:\\/\\/x.test\\/a\\u0025b0"}');
    expect(f.launcher.calls.map((c) => c.url)).toEqual([
      'https://x.test/a%b0',
      'https://x.test/a%b0',
    ]);
  });

  it.each([
    ' https://x.test/',
    'https://x.test/ ',
    'https://x.test/a b',
    'https://x.test/<b>',
    'https://x.test/?q="x"',
    'https://x.test/?filter[a]=1',
    'https://x.test/%zz',
    'https://x.test\\@evil.test/',
    'https://x.test:80a/',
    'https://[::1/',
    'https://a@b@x.test/',
    'https://x.test/#a#b',
    '://x.test',
    'ht tp://x.test',
    '1http://x.test',
    'a\ud800b',
  ])('refuses %j, which is no URI reference', async (url) => {
    for (const command of ['open-external-url', 'open-external-url-browser']) {
      const f = setup();
      await f.post(JSON.stringify({ messageType: command, url }));
      // The post is valid JSON, so it is logged first. The refusal then comes from readUrl while
      // the command is being read, before the launcher is asked anything.
      expect(f.lines).toEqual([expect.stringMatching(/^app-channel: /), ERROR]);
      expect(f.effects()).toEqual({ push: [], launcher: [], page: [] });
    }
  });

  it.each([
    { report: 'session=abc; theme=dark', cookie: 'session=abc; theme=dark' },
    { report: '', cookie: '' },
    { report: null, cookie: '' },
  ])('opens the in-app web view with the cookie header $cookie', async ({ report, cookie }) => {
    const f = setup();
    // Sets what evaluating document.cookie reports. The guarded script yields null on a page
    // outside the service, and that must become an empty header value, not the word null.
    f.web.state.scriptResult = report;
    await f.post('{"messageType":"open-external-url-browser","url":"https://x.test/p"}');
    expect(f.lines).toHaveLength(1);
    expect(f.launcher.calls).toEqual([
      { op: 'canLaunch', url: 'https://x.test/p' },
      {
        op: 'launchInAppWebView',
        url: 'https://x.test/p',
        options: { enableJavaScript: true, enableDomStorage: true, headers: { Cookie: cookie } },
      },
    ]);
  });

  it('does not queue posts: a slow command holds up no later post', async () => {
    const f = setup();
    const token = deferred<string | null>();
    // Holds getToken open with a promise the test controls, so the first post is stuck inside
    // runCommand while the second one runs.
    f.messaging.messaging.getToken = () => token.promise;
    // Left without await on purpose. The run goes as far as getToken before it first yields, so
    // its log line is already written when the second post starts.
    const first = f.post('{"messageType":"is-logged","isLogged":true}');
    await f.post('{"messageType":"nope"}');
    expect(f.lines).toEqual([
      'app-channel: {messageType: is-logged, isLogged: true}',
      'app-channel: {messageType: nope}',
      'Unknown messageType: nope',
    ]);
    token.resolve('t');
    // The script is made only after the token arrives, so counting scripts before the first post
    // has ended could find none.
    await first;
    expect(f.web.scripts).toHaveLength(1);
  });

  it.each([
    { message: '{}', line: 'app-channel: {}' },
    { message: '{"b":1,"2":2,"a":3}', line: 'app-channel: {b: 1, 2: 2, a: 3}' },
    { message: '{"a":1,"b":2,"a":3}', line: 'app-channel: {a: 3, b: 2}' },
    {
      message: ' {"x" : [true, false, null, -1.5e3, {"y": "z w"}, []], "k\\"q": "\\u00e9"} ',
      line: 'app-channel: {x: [true, false, null, -1500, {y: z w}, []], k"q: é}',
    },
  ])('writes $message in the message order', async ({ message, line }) => {
    const f = setup();
    await f.post(message);
    // None of these messages has a messageType, so the log line is the only output. In it the key
    // 2 stays between b and a, a repeated a keeps its first place with its last value 3, -1.5e3
    // prints as -1500, and escapes in keys and strings are decoded.
    expect(f.lines).toEqual([line]);
  });
});

describe('handlePageMessage: sender', () => {
  // A command with a visible effect: if the sender check let it through, getToken would show up in
  // the effects.
  const isLogged = '{"messageType":"is-logged","isLogged":true}';

  // The port counts as in the channel's origin rules: a frame on another port of a service host is
  // another origin, which the platform never offers the channel.
  it.each([
    { home: HOME, origin: 'https://evil.test' },
    { home: HOME, origin: 'http://app.tolvane.test' },
    { home: HOME, origin: 'https://tolvane.test.evil.test' },
    { home: HOME, origin: 'https://eviltolvane.test' },
    { home: HOME, origin: 'https://a.b.tolvane.test:8443' },
    { home: HOME, origin: 'https://app.tolvane.test:80' },
    { home: 'https://app.tolvane.test:8443/', origin: 'https://app.tolvane.test' },
    { home: 'https://app.tolvane.test:8443/', origin: 'https://app.tolvane.test:8444' },
    { home: HOME, origin: 'null' },
    { home: HOME, origin: '' },
  ])('drops a post from $origin, home $home', async ({ home, origin }) => {
    // The home address sets the expected scheme and port, not just the host: with home on port
    // 8443, the same host without a port is dropped, and so is one on 8444.
    const f = setup(home);
    await f.post(isLogged, origin);
    // The sender is checked before the text is parsed, so there is no app-channel line, and the
    // drop line names the origin without the message.
    expect(f.lines).toEqual([`Dropped message from origin: ${origin}`]);
    expect(f.effects()).toEqual({ push: [], launcher: [], page: [] });
  });

  it.each([
    { home: HOME, origin: 'https://tolvane.test' },
    { home: HOME, origin: 'https://a.b.tolvane.test' },
    { home: HOME, origin: 'https://APP.Tolvane.TEST' },
    { home: HOME, origin: 'https://app.tolvane.test:443' },
    { home: 'https://app.tolvane.test:443/', origin: 'https://a.tolvane.test' },
    { home: 'https://app.tolvane.test:8443/', origin: 'https://a.b.tolvane.test:8443' },
    { home: 'http://app.tolvane.test/', origin: 'http://app.tolvane.test:80' },
  ])('takes a post from $origin, home $home', async ({ home, origin }) => {
    // These rows share home's scheme and port and lie within the domain. Letter case does not
    // count, and a default port written out equals none: https with 443 and http with 80 match the
    // same address without a port.
    const f = setup(home);
    await f.post(isLogged, origin);
    expect(f.effects()).toEqual({ push: ['getToken'], launcher: [], page: ['runJavaScript'] });
  });
});

describe('outbound calls', () => {
  it('refreshes with the sent, received and version events, in order', async () => {
    const f = setup();
    // The quotes and line break show that the version goes through the same escaping as the token.
    f.ctx.appInfo = fakeAppInfo('2.0 "beta"\n');
    await triggerNotificationRefresh(f.ctx);
    // Cutting from this name drops the strict directive and the guard, so the comparison starts at
    // the call itself.
    expect(f.web.scripts.map((s) => s.slice(s.indexOf('window.notificationCommand')))).toEqual([
      'window.notificationCommand.triggerNotificationSentEvent();',
      'window.notificationCommand.triggerNotificationReceivedEvent();',
      expect.stringMatching(/^window\.notificationCommand\.triggerAppVersionCheckEvent\('.+'\);$/),
    ]);
    expect(f.web.scripts.flatMap((s) => runInPage(s))).toEqual([
      { method: 'triggerNotificationSentEvent', args: [] },
      { method: 'triggerNotificationReceivedEvent', args: [] },
      { method: 'triggerAppVersionCheckEvent', args: ['2.0 "beta"\n'] },
    ]);
  });

  it('ends the refresh at a call the web view fails', async () => {
    const f = setup();
    f.web.state.runJavaScript = () => Promise.reject(new Error('web view gone'));
    await expect(triggerNotificationRefresh(f.ctx)).rejects.toThrow('web view gone');
    // The calls are awaited one by one, so the first rejection stops the rest, and here the error
    // goes to the caller instead of the console. The failed script was still recorded, hence one
    // and not zero.
    expect(f.web.scripts).toHaveLength(1);
  });

  it.each([
    { data: {}, json: '{"data":{}}' },
    {
      data: { b: 'x"y\\z', a: 'line\nbreak\u2028' },
      json: '{"data":{"b":"x\\"y\\\\z","a":"line\\nbreak\u2028"}}',
    },
  ])('forwards a push message after the refresh: $json', async ({ data, json }) => {
    const f = setup();
    await forwardForegroundMessage(f.ctx, pushMessage({ data }));
    const received = f.web.scripts.flatMap((s) => runInPage(s));
    expect(received.map((r) => r.method)).toEqual([
      'triggerNotificationSentEvent',
      'triggerNotificationReceivedEvent',
      'triggerAppVersionCheckEvent',
      'triggerMessageReceivedEvent',
    ]);
    // The first three calls are the refresh, so the payload is at index 3. JSON.stringify leaves
    // U+2028 as it is; the literal writes it as an escape, and the page reads the same character
    // back.
    expect(received[3]!.args).toEqual([json]);
  });

  it.each([
    { protocol: 'https:', hostname: 'app.tolvane.test', calls: true },
    { protocol: 'https:', hostname: 'tolvane.test', calls: true },
    { protocol: 'https:', hostname: 'a.b.tolvane.test', calls: true },
    { protocol: 'http:', hostname: 'app.tolvane.test', calls: false },
    { protocol: 'https:', hostname: 'eviltolvane.test', calls: false },
    { protocol: 'https:', hostname: 'tolvane.test.evil.test', calls: false },
    { protocol: 'https:', hostname: 'olvane.test', calls: false },
    { protocol: 'https:', hostname: '', calls: false },
    { protocol: 'about:', hostname: '', calls: false },
    // Another port of the service's host is another origin, which has no channel either.
    { protocol: 'https:', hostname: 'app.tolvane.test', port: '8443', calls: false },
  ])('calls a page at $protocol//$hostname:$port: $calls', async ({ calls, ...location }) => {
    const f = setup();
    await triggerNotificationRefresh(f.ctx);
    // The guard is inside the script, so the scripts are sent whatever the page is, and the
    // location decides whether a call arrives. A host must equal the domain or end in a dot and
    // the domain: eviltolvane.test has no such dot, and olvane.test is too short.
    expect(f.web.scripts.flatMap((s) => runInPage(s, location)).length > 0).toBe(calls);
  });
});

describe('jsStringLiteral', () => {
  it.each([
    '',
    'plain token:APA91b-_x',
    "it's",
    'say "hi"',
    'back\\slash\\',
    'line\nbreak\r\n\ttab',
    'separators \u2028 and \u2029',
    'controls \u0000\u0001\u001f\u007f\u0085',
    'lone \ud800 high, lone \udc00 low, pair \ud83d\ude00',
    '</script><script>alert(1)</script><!--',
    '${x} `tick` &amp;',
    'é ß 漢字',
  ])('keeps %j exactly, in plain ASCII', (text) => {
    const literal = jsStringLiteral(text);
    // Strings are compared by code unit, so a lone surrogate that turned into a replacement
    // character would fail here.
    expect(valueOfLiteral(literal)).toBe(text);
    expect(literal.slice(1, -1)).toMatch(/^[\x20-\x7e]*$/);
    expect(literal.slice(1, -1)).not.toMatch(/[<>&"`]|(^|[^\\])'/);
  });
});

describe('handlePageMessage: deep and long posts', () => {
  // Nearly ten times the 512 levels the reader is there to get past.
  const DEPTH = 5_000;

  it.each([
    {
      what: 'arrays',
      value: `${'['.repeat(DEPTH)}1${']'.repeat(DEPTH)}`,
      text: `${'['.repeat(DEPTH)}1${']'.repeat(DEPTH)}`,
    },
    {
      what: 'objects',
      value: `${'{"k":'.repeat(DEPTH)}{}${'}'.repeat(DEPTH)}`,
      text: `${'{k: '.repeat(DEPTH)}{}${'}'.repeat(DEPTH)}`,
    },
  ])('reads and logs $what nested 5000 levels deep', async ({ value, text }) => {
    const f = setup();
    // One post exercises both explicit stacks, the reader's and then textForm's, because the value
    // is logged after it is read. The unknown type keeps the push, launcher and web view fakes out
    // of it.
    await f.post(`{"messageType":"nope","x":${value}}`);
    expect(f.lines).toEqual([
      `app-channel: {messageType: nope, x: ${text}}`,
      'Unknown messageType: nope',
    ]);
  });

  it('opens a 10 MB address', async () => {
    const f = setup();
    // Far above the 256 units of the reader's short path, so the string is decoded by JSON.parse,
    // and the URI check has to cope with the full length too.
    const url = `https://x.test/?q=${'a'.repeat(10_000_000)}`;
    await f.post(JSON.stringify({ messageType: 'open-external-url', url }));
    expect(f.lines).toEqual([`app-channel: {messageType: open-external-url, url: ${url}}`]);
    expect(f.launcher.calls).toEqual([
      { op: 'canLaunch', url },
      { op: 'launchDefault', url },
    ]);
  });

  it('logs a 10 MB string full of escapes', async () => {
    const f = setup();
    // In the JSON text each repeat has one quote after a single backslash and one after three.
    // Both counts are odd, so the reader must pass over each of these quotes and go on looking for
    // the end of the string.
    const note = 'say "\\" \né '.repeat(500_000);
    // JSON.stringify leaves é as it is, so the unicode escape has to be put in by hand.
    const json = JSON.stringify(note).replaceAll('é', '\\u00e9');
    const message = `{"messageType":"notification-status","note":${json}}`;
    // Each repeat grows from 11 characters to 20: the two quotes, the backslash and the line break
    // take 2 each, and é takes 6. Times 500,000 that makes 10,000,000, and the text around it
    // brings the message over the bound.
    expect(message.length).toBeGreaterThan(10_000_000);
    await f.post(message);
    expect(f.lines).toEqual([`app-channel: {messageType: notification-status, note: ${note}}`]);
  });
});

describe('parseJson', () => {
  // Maps back to plain objects, which is what JSON.parse gives.
  const plain = (value: unknown): unknown =>
    value instanceof Map
      ? Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]))
      : Array.isArray(value)
        ? value.map(plain)
        : value;

  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (text) => {
        // toEqual does not compare the order of keys, so this proves the values alone; the order
        // is covered by the log lines above.
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  // Texts one edit away from JSON are mostly not JSON: both readers must agree on which are.
  it('refuses exactly the texts JSON.parse refuses', () => {
    const edited = fc
      .tuple(
        fc.json(),
        fc.nat(),
        fc.constantFrom('', ',', ']', '}', '"', '\\', '0', '-', '.', 'e', ' ', '\n', '\u0001'),
      )
      .map(([text, at, insert]) => {
        // One number picks both the place and the kind of edit. Modulo length + 1 also allows the
        // end of the text; odd inserts, even replaces. For [1] with length 3, 5 gives place 1 and
        // inserts before the digit, while 4 gives place 0 and overwrites the bracket. An empty
        // insert with an even number deletes.
        const i = at % (text.length + 1);
        return at % 2
          ? text.slice(0, i) + insert + text.slice(i)
          : text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(edited, (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          // JSON.parse is the judge. Where it throws, the reader must throw a SyntaxError, and the
          // return skips the comparison; where the edit happens to leave valid JSON, both values
          // must match.
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(plain(parseJson(text))).toEqual(expected);
      }),
      { numRuns: 2_000 },
    );
  });

  it.each([
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    "'a'",
    '"raw\ttab"',
    '"\\x"',
    '"\\u12"',
    'nul',
    'true false',
    '[',
    '{"a":',
  ])('refuses %j', (text) => {
    // Checks the row first: a text that JSON.parse accepts would not belong in this table.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('textForm', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    ['text with "quotes"', 'text with "quotes"'],
    [0.1, '0.1'],
    [-0, '0'],
    [1e21, '1e+21'],
    [{ a: [1, { b: null }], c: 'd' }, '{a: [1, {b: null}], c: d}'],
    [
      new Map<string, unknown>([
        ['z', 1],
        ['1', [true]],
      ]),
      '{z: 1, 1: [true]}',
    ],
    [[], '[]'],
  ])('%j → %s', (value, want) => {
    // undefined prints as null, and -0 loses its sign because String(-0) is 0. The Map row keeps z
    // ahead of 1, an order a plain object would not keep.
    expect(textForm(value)).toBe(want);
  });
});

describe('cookieText', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['true', 'true'],
    [false, 'false'],
    [true, 'true'],
    [42, '42'],
    [1.5, '1.5'],
    ['007', '007'],
    ['a=1; b=2', 'a=1; b=2'],
  ])('%j → %j', (report, want) => {
    // Strings pass through untouched, so 007 keeps its zeros. null and undefined become empty text
    // instead of their names, and numbers and booleans take the form String gives them.
    expect(cookieText(report)).toBe(want);
  });
});
