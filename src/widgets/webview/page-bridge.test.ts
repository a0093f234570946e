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
  textForm,
  triggerNotificationRefresh,
  type BridgeContext,
} from './page-bridge';

const HOME = 'https://app.tolvane.test';
const ERROR = expect.stringMatching(/^Error parsing JSON: .+/);

function setup() {
  const web = fakeController();
  const messaging = fakeMessaging();
  const push = fakePushClient(messaging.messaging);
  const launcher = fakeUrlLauncher();
  const lines: string[] = [];
  const ctx: BridgeContext = {
    controller: web.controller,
    homeUrl: HOME,
    serviceDomain: 'tolvane.test',
    push: push.client,
    urlLauncher: launcher.launcher,
    appInfo: fakeAppInfo('1.2.3'),
    console: (line) => lines.push(line),
  };
  const post = (message: string, sourceOrigin = HOME) =>
    handlePageMessage(ctx, { message, sourceOrigin });
  const effects = () => ({
    push: messaging.calls,
    launcher: launcher.calls.map((c) => c.op),
    page: web.ops(),
  });
  return { ctx, web, messaging, push, launcher, lines, post, effects };
}

type Fixture = ReturnType<typeof setup>;

// Runs a script the bridge made against a stand-in page; returns the calls the page received.
function runInPage(
  script: string,
  location = { protocol: 'https:', hostname: 'app.tolvane.test' },
) {
  const received: { method: string; args: unknown[] }[] = [];
  const notificationCommand = new Proxy(
    {},
    {
      get:
        (_t, method: string) =>
        (...args: unknown[]) =>
          received.push({ method, args }),
    },
  );
  new Function('location', 'window', script)(location, { notificationCommand });
  return received;
}

const valueOfLiteral = (literal: string): unknown => new Function(`return ${literal};`)();

describe('handlePageMessage: failures', () => {
  const tokenError = new Error('token service down');
  it.each<{
    situation: string;
    message: string;
    arrange?: (f: Fixture) => void;
    lines: unknown[];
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
    expect(f.effects()).toEqual({ push, launcher, page });
  });
});

describe('handlePageMessage: commands', () => {
  it('hands the token to the page once a user is logged in', async () => {
    const f = setup();
    f.messaging.state.token = "tok'en\\1";
    await f.post('{"messageType":"is-logged","isLogged":true}');
    expect(f.lines).toEqual(['app-channel: {messageType: is-logged, isLogged: true}']);
    expect(f.web.scripts).toHaveLength(1);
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
    expect(f.web.ops()).toEqual([]);
  });

  it('hands a relative reference to the launcher as the page wrote it', async () => {
    const f = setup();
    f.launcher.state.canLaunch = false;
    await f.post('{"messageType":"open-external-url","url":"/help?q=1"}');
    expect(f.launcher.calls).toEqual([{ op: 'canLaunch', url: '/help?q=1' }]);
    expect(f.lines.at(-1)).toBe('failed to open url: /help?q=1');
  });

  it.each([
    { report: 'session=abc; theme=dark', cookie: 'session=abc; theme=dark' },
    { report: '', cookie: '' },
    { report: null, cookie: '' },
  ])('opens the in-app web view with the cookie header $cookie', async ({ report, cookie }) => {
    const f = setup();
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
    f.messaging.messaging.getToken = () => token.promise;
    const first = f.post('{"messageType":"is-logged","isLogged":true}');
    await f.post('{"messageType":"nope"}');
    expect(f.lines).toEqual([
      'app-channel: {messageType: is-logged, isLogged: true}',
      'app-channel: {messageType: nope}',
      'Unknown messageType: nope',
    ]);
    token.resolve('t');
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
    expect(f.lines).toEqual([line]);
  });
});

describe('handlePageMessage: sender', () => {
  const isLogged = '{"messageType":"is-logged","isLogged":true}';

  it.each([
    'https://evil.test',
    'http://app.tolvane.test',
    'https://tolvane.test.evil.test',
    'https://eviltolvane.test',
    'null',
    '',
  ])('drops a post from %j', async (origin) => {
    const f = setup();
    await f.post(isLogged, origin);
    expect(f.lines).toEqual([`Dropped message from origin: ${origin}`]);
    expect(f.effects()).toEqual({ push: [], launcher: [], page: [] });
  });

  it.each(['https://tolvane.test', 'https://a.b.tolvane.test:8443', 'https://APP.Tolvane.TEST'])(
    'takes a post from %s',
    async (origin) => {
      const f = setup();
      await f.post(isLogged, origin);
      expect(f.effects()).toEqual({ push: ['getToken'], launcher: [], page: ['runJavaScript'] });
    },
  );
});

describe('outbound calls', () => {
  it('refreshes with the sent, received and version events, in order', async () => {
    const f = setup();
    f.ctx.appInfo = fakeAppInfo('2.0 "beta"\n');
    await triggerNotificationRefresh(f.ctx);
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
  ])('calls a page at $protocol//$hostname: $calls', async ({ calls, ...location }) => {
    const f = setup();
    await triggerNotificationRefresh(f.ctx);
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
    expect(valueOfLiteral(literal)).toBe(text);
    expect(literal.slice(1, -1)).toMatch(/^[\x20-\x7e]*$/);
    expect(literal.slice(1, -1)).not.toMatch(/[<>&"`]|(^|[^\\])'/);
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
    expect(cookieText(report)).toBe(want);
  });
});
