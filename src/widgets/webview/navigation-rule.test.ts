import { decideNavigation, opensInSignInTab } from './navigation-rule';

const DOMAIN = 'tolvane.example';

describe('decideNavigation', () => {
  it.each([
    { url: 'https://tolvane.example/', want: 'navigate' },
    { url: 'https://app.tolvane.example/path?q=1#top', want: 'navigate' },
    { url: 'https://a.b.tolvane.example', want: 'navigate' },
    { url: 'http://tolvane.example', want: 'navigate' },
    { url: 'https://APP.Tolvane.EXAMPLE/x', want: 'navigate' },
    { url: 'https://app.tolvane.example:8443/x', want: 'navigate' },
    { url: 'https://evil.example/tolvane.example', want: 'prevent' },
    { url: 'https://evil.example/?next=https://tolvane.example', want: 'prevent' },
    { url: 'https://evil.example/#tolvane.example', want: 'prevent' },
    { url: 'https://tolvane.example@evil.example/', want: 'prevent' },
    { url: 'https://user:tolvane.example@evil.example/', want: 'prevent' },
    { url: 'https://eviltolvane.example/', want: 'prevent' },
    { url: 'https://tolvane.example.evil.example/', want: 'prevent' },
    { url: 'https://evil.example\\@tolvane.example/', want: 'prevent' },
    { url: 'https://evil.example\\.tolvane.example/', want: 'prevent' },
    { url: 'mailto:someone@tolvane.example', want: 'prevent' },
  ])('$url → $want', ({ url, want }) => {
    expect(decideNavigation(url, DOMAIN)).toBe(want);
  });

  // A top-level page of any scheme but http(s) is refused, whatever host its text names; a blob:
  // page is judged by the page that made it.
  it.each([
    {
      url: 'blob:https://app.tolvane.example/6f1c2a9e-0d1b-4c59-9b51-3e5f0a4c7d21',
      want: 'navigate',
    },
    { url: 'blob:http://tolvane.example:8080/6f1c2a9e', want: 'navigate' },
    { url: 'BLOB:HTTPS://APP.TOLVANE.EXAMPLE/6f1c2a9e', want: 'navigate' },
    { url: 'blob:https://evil.example/6f1c2a9e', want: 'prevent' },
    { url: 'blob:https://tolvane.example@evil.example/6f1c2a9e', want: 'prevent' },
    { url: 'blob:https://eviltolvane.example/6f1c2a9e', want: 'prevent' },
    { url: 'blob:null/6f1c2a9e', want: 'prevent' },
    { url: 'blob:blob:https://app.tolvane.example/6f1c2a9e', want: 'prevent' },
    { url: 'blob:file:///tmp/tolvane.example', want: 'prevent' },
    { url: 'about:blank', want: 'prevent' },
    { url: 'about:srcdoc', want: 'prevent' },
    { url: 'about://tolvane.example/', want: 'prevent' },
    { url: 'data:text/html,tolvane.example', want: 'prevent' },
    { url: 'javascript:alert(1)//tolvane.example', want: 'prevent' },
    { url: 'file://tolvane.example/etc/hosts', want: 'prevent' },
    { url: 'ftp://tolvane.example/file', want: 'prevent' },
    { url: 'ws://app.tolvane.example/socket', want: 'prevent' },
    { url: 'intent://app.tolvane.example/#Intent;scheme=https;end', want: 'prevent' },
    { url: 'chrome-error://chromewebdata/', want: 'prevent' },
    { url: '', want: 'prevent' },
    { url: 'not a url', want: 'prevent' },
    { url: '//tolvane.example/relative', want: 'prevent' },
  ])('$url → $want', ({ url, want }) => {
    expect(decideNavigation(url, DOMAIN)).toBe(want);
  });

  it('ignores the case of the configured domain too', () => {
    expect(decideNavigation('https://app.tolvane.example', 'Tolvane.Example')).toBe('navigate');
  });

  describe('with extra hosts', () => {
    const EXTRA = ['login.provider.example', 'sso.other.example'];
    it.each([
      { url: 'https://login.provider.example/authorize?x=1', want: 'navigate' },
      { url: 'https://LOGIN.Provider.example/', want: 'navigate' },
      { url: 'https://sso.other.example:8443/', want: 'navigate' },
      { url: 'https://app.tolvane.example/', want: 'navigate' },
      { url: 'https://provider.example/', want: 'prevent' },
      { url: 'https://a.login.provider.example/', want: 'prevent' },
      { url: 'https://login.provider.example.evil.example/', want: 'prevent' },
      { url: 'https://xlogin.provider.example/', want: 'prevent' },
      { url: 'https://login.provider.example@evil.example/', want: 'prevent' },
      { url: 'https://evil.example/login.provider.example', want: 'prevent' },
    ])('$url → $want', ({ url, want }) => {
      expect(decideNavigation(url, DOMAIN, EXTRA)).toBe(want);
    });

    it('shows none of them by default', () => {
      expect(decideNavigation('https://login.provider.example/', DOMAIN)).toBe('prevent');
    });
  });
});

describe('opensInSignInTab', () => {
  const HOSTS = ['accounts.google.com'];

  it.each([
    { url: 'https://accounts.google.com/o/oauth2/auth?state=s', want: true },
    { url: 'https://ACCOUNTS.Google.com/', want: true },
    { url: 'https://accounts.google.com:443/x', want: true },
    { url: 'https://evil.accounts.google.com/', want: false },
    { url: 'https://google.com/', want: false },
    { url: 'https://evil.example/?next=https://accounts.google.com', want: false },
    { url: 'https://accounts.google.com@evil.example/', want: false },
    { url: 'blob:https://accounts.google.com/5e1d', want: false },
    { url: 'intent://accounts.google.com/#Intent;scheme=https;end', want: false },
    { url: 'accounts.google.com', want: false },
  ])('$url: $want', ({ url, want }) => {
    expect(opensInSignInTab(url, HOSTS)).toBe(want);
  });
});
