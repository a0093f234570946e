import { appLinkHosts } from './app-link-settings';

const HOME = 'https://app.tolvane.example/start';
const DOMAIN = 'tolvane.example';

describe('appLinkHosts', () => {
  it.each([
    { extra: undefined, want: ['app.tolvane.example'] },
    { extra: '', want: ['app.tolvane.example'] },
    {
      extra: 'www.tolvane.example, tolvane.example  shop.tolvane.example',
      want: [
        'app.tolvane.example',
        'www.tolvane.example',
        'tolvane.example',
        'shop.tolvane.example',
      ],
    },
    {
      extra: 'app.tolvane.example,www.tolvane.example,www.tolvane.example',
      want: ['app.tolvane.example', 'www.tolvane.example'],
    },
  ])('reads $extra', ({ extra, want }) => {
    expect(appLinkHosts(HOME, DOMAIN, extra)).toEqual(want);
  });

  it.each([
    {
      extra: 'evil.example',
      rule: 'evil.example must be on tolvane.example or one of its subdomains',
    },
    { extra: 'eviltolvane.example', rule: 'must be on tolvane.example' },
    { extra: 'WWW.tolvane.example', rule: 'WWW.tolvane.example is not a lower-case host name' },
    { extra: '*.tolvane.example', rule: 'is not a lower-case host name' },
    { extra: 'www.tolvane.example:8443', rule: 'is not a lower-case host name' },
    { extra: 'https://www.tolvane.example', rule: 'is not a lower-case host name' },
    { extra: 'www.tolvane.example/path', rule: 'is not a lower-case host name' },
  ])('refuses $extra', ({ extra, rule }) => {
    expect(() => appLinkHosts(HOME, DOMAIN, extra)).toThrow(
      `Invalid setting TOLVANE_APP_LINK_HOSTS: ${extra}`,
    );
    expect(() => appLinkHosts(HOME, DOMAIN, extra)).toThrow(rule);
  });
});
