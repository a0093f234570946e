import { appChannelOrigins } from '../plugins/with-web-view-origins';
import { matchesOriginRules, parseOriginRule } from '../preview/chromium/origin-rules';
import { channelOriginRules, servicePageGuard } from '../src/widgets/webview/page-guard';

// The guard as a page at `origin` evaluates it; it sees nothing but its location.
function guardPasses(guard: string, origin: string): boolean {
  const { protocol, hostname, port } = new URL(origin);
  return new Function('location', `return ${guard};`)({ protocol, hostname, port }) as boolean;
}

describe('which pages get the bridge', () => {
  // The channel's rules and the scripts' guard must agree: a page that gets one gets the other.
  it.each([
    { home: 'https://app.tolvane.test', origin: 'https://app.tolvane.test', want: true },
    { home: 'https://app.tolvane.test', origin: 'https://tolvane.test', want: true },
    { home: 'https://app.tolvane.test', origin: 'https://a.b.tolvane.test', want: true },
    { home: 'https://app.tolvane.test', origin: 'https://APP.TOLVANE.TEST', want: true },
    { home: 'https://app.tolvane.test', origin: 'http://app.tolvane.test', want: false },
    { home: 'https://app.tolvane.test', origin: 'https://app.tolvane.test:8443', want: false },
    { home: 'https://app.tolvane.test', origin: 'https://eviltolvane.test', want: false },
    { home: 'https://app.tolvane.test', origin: 'https://tolvane.test.evil.test', want: false },
    { home: 'https://app.tolvane.test', origin: 'https://olvane.test', want: false },
    { home: 'https://app.tolvane.test:8443', origin: 'https://x.tolvane.test:8443', want: true },
    { home: 'https://app.tolvane.test:8443', origin: 'https://app.tolvane.test', want: false },
    { home: 'https://app.tolvane.test:443', origin: 'https://app.tolvane.test', want: true },
    { home: 'http://app.tolvane.test', origin: 'http://app.tolvane.test', want: true },
    { home: 'http://app.tolvane.test', origin: 'https://app.tolvane.test', want: false },
  ])('home $home, page $origin: $want', ({ home, origin, want }) => {
    const rules = channelOriginRules(home, 'tolvane.test').map(parseOriginRule);
    expect(matchesOriginRules(origin, rules)).toBe(want);
    expect(guardPasses(servicePageGuard(home, 'Tolvane.Test'), origin)).toBe(want);
  });

  it('writes the rules as Android takes them', () => {
    expect(channelOriginRules('https://app.tolvane.test:8443/start', 'Tolvane.Test')).toEqual([
      'https://tolvane.test:8443',
      'https://*.tolvane.test:8443',
    ]);
  });

  // The build writes its own copy of the rules for the patched web view.
  it.each([
    'https://app.tolvane.test',
    'https://app.tolvane.test:8443/start',
    'http://tolvane.test',
  ])('the build gives the phone the same rules for %s', (homeUrl) => {
    const serviceDomain = 'tolvane.test';
    expect(appChannelOrigins({ homeUrl, serviceDomain })).toEqual(
      channelOriginRules(homeUrl, serviceDomain),
    );
  });

  it.each([
    { rules: ['*'], origin: 'null', want: true },
    { rules: ['https://tolvane.test', 'https://*.tolvane.test'], origin: 'null', want: false },
    { rules: ['https://*.tolvane.test'], origin: 'https://tolvane.test', want: false },
    { rules: ['https://tolvane.test:443'], origin: 'https://tolvane.test', want: true },
  ])('$rules takes $origin: $want', ({ rules, origin, want }) => {
    expect(matchesOriginRules(origin, rules.map(parseOriginRule))).toBe(want);
  });

  it.each(['https://tolvane.test/path', 'tolvane.test', 'https://'])(
    'refuses the rule %s',
    (rule) => {
      expect(() => parseOriginRule(rule)).toThrow('Not an origin rule');
    },
  );
});
