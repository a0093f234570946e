import { SettingsError, validateSettings } from './settings';

const GOOD = {
  homeUrl: 'https://app.tolvane.example/start',
  serviceDomain: 'tolvane.example',
  pushOptions: {
    apiKey: 'AIzaExample0000000000000000000000000000',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'tolvane-example',
    storageBucket: 'tolvane-example.storage.example',
  },
};

function withChange(path: string, value: unknown): unknown {
  const copy = structuredClone(GOOD) as Record<string, unknown>;
  const [head, tail] = path.split('.') as [string, string | undefined];
  if (tail === undefined) copy[head] = value;
  else (copy[head] as Record<string, unknown>)[tail] = value;
  return copy;
}

describe('validateSettings', () => {
  it('returns the settings without extra members', () => {
    expect(validateSettings({ ...GOOD, extra: 1 })).toEqual({
      ...GOOD,
      extraHosts: [],
      signInTabHosts: [],
    });
  });

  it.each([
    { homeUrl: 'https://tolvane.example', serviceDomain: 'tolvane.example' },
    { homeUrl: 'https://a.b.tolvane.example:8443/x?y#z', serviceDomain: 'tolvane.example' },
    { homeUrl: 'https://APP.Tolvane.example', serviceDomain: 'tolvane.example' },
    { homeUrl: 'https://app.tolvane-2.example', serviceDomain: 'tolvane-2.example' },
  ])('accepts $homeUrl on $serviceDomain', ({ homeUrl, serviceDomain }) => {
    expect(() => validateSettings({ ...GOOD, homeUrl, serviceDomain })).not.toThrow();
  });

  it.each([
    { path: 'serviceDomain', value: undefined, rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: '', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: 'Tolvane.example', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: 'tolvane.example.', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: '.tolvane.example', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: 'https://tolvane.example', rule: 'must be a lower-case host' },
    { path: 'serviceDomain', value: 'tolvane.example/x', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: 'tol vane.example', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: '-tolvane.example', rule: 'must be a lower-case host name' },
    { path: 'serviceDomain', value: 42, rule: 'must be a lower-case host name' },
    { path: 'homeUrl', value: undefined, rule: 'must be an absolute https address' },
    { path: 'homeUrl', value: '', rule: 'must be an absolute https address' },
    { path: 'homeUrl', value: '/start', rule: 'must be an absolute https address' },
    { path: 'homeUrl', value: 'app.tolvane.example', rule: 'must be an absolute https address' },
    { path: 'homeUrl', value: 'http://app.tolvane.example', rule: 'must be an absolute https' },
    { path: 'homeUrl', value: 'file:///tolvane.example', rule: 'must be an absolute https' },
    { path: 'homeUrl', value: 'https://tolvane.example.evil.example', rule: 'must be on' },
    { path: 'homeUrl', value: 'https://eviltolvane.example', rule: 'must be on tolvane.example' },
    { path: 'homeUrl', value: 'https://tolvane.example@evil.example', rule: 'must be on' },
    { path: 'pushOptions', value: undefined, rule: 'must be a non-empty string' },
    { path: 'pushOptions.apiKey', value: '', rule: 'must be a non-empty string' },
    { path: 'pushOptions.appId', value: '   ', rule: 'must be a non-empty string' },
    { path: 'pushOptions.messagingSenderId', value: 0, rule: 'must be a non-empty string' },
    { path: 'pushOptions.projectId', value: undefined, rule: 'must be a non-empty string' },
    { path: 'pushOptions.storageBucket', value: null, rule: 'must be a non-empty string' },
  ])('rejects $path = $value', ({ path, value, rule }) => {
    const setting = path === 'pushOptions' ? 'pushOptions.apiKey' : path;
    const run = () => validateSettings(withChange(path, value));
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(new RegExp(`^Invalid setting ${setting.replace('.', '\\.')}: ${rule}`));
  });

  it.each([undefined, null, 'https://app.tolvane.example', []])('rejects %p as a whole', (raw) => {
    expect(() => validateSettings(raw)).toThrow('Invalid setting serviceDomain');
  });

  describe('extraHosts', () => {
    it.each([
      { extraHosts: [], want: [] },
      { extraHosts: ['login.provider.example'], want: ['login.provider.example'] },
      {
        extraHosts: ['sso.b.example', 'login.a.example', 'localhost'],
        want: ['sso.b.example', 'login.a.example', 'localhost'],
      },
      // Ends with the domain's letters, but not after a dot.
      { extraHosts: ['eviltolvane.example'], want: ['eviltolvane.example'] },
    ])('takes $extraHosts', ({ extraHosts, want }) => {
      expect(validateSettings({ ...GOOD, extraHosts }).extraHosts).toEqual(want);
    });

    it.each([
      { extraHosts: 'login.provider.example', rule: 'must be a list of host names' },
      {
        extraHosts: ['Login.provider.example'],
        rule: '"Login.provider.example" is not a lower-case',
      },
      { extraHosts: ['*.provider.example'], rule: '"\\*.provider.example" is not a lower-case' },
      { extraHosts: ['.provider.example'], rule: '".provider.example" is not a lower-case host' },
      {
        extraHosts: ['https://login.provider.example'],
        rule: '"https://login.provider.example" is not a lower-case',
      },
      {
        extraHosts: ['login.provider.example/'],
        rule: '"login.provider.example/" is not a lower-case',
      },
      {
        extraHosts: ['login.provider.example:443'],
        rule: '"login.provider.example:443" is not a lower-case',
      },
      { extraHosts: [''], rule: '"" is not a lower-case host name' },
      { extraHosts: [' a.example'], rule: '" a.example" is not a lower-case host name' },
      { extraHosts: [42], rule: '42 is not a lower-case host name' },
      { extraHosts: ['a.example', 'a.example'], rule: 'a.example is listed twice' },
      {
        extraHosts: ['tolvane.example'],
        rule: 'tolvane.example is within tolvane.example already',
      },
      { extraHosts: ['login.tolvane.example'], rule: 'login.tolvane.example is within tolvane' },
    ])('refuses $extraHosts', ({ extraHosts, rule }) => {
      const run = () => validateSettings({ ...GOOD, extraHosts });
      expect(run).toThrow(SettingsError);
      expect(run).toThrow(new RegExp(`^Invalid setting extraHosts: ${rule}`));
    });

    // The same checks as extraHosts, and never a host of both: it cannot be shown and sent away.
    it.each([
      { hosts: { signInTabHosts: ['accounts.google.com'] }, want: ['accounts.google.com'] },
      { hosts: { signInTabHosts: undefined }, want: [] },
    ])('takes sign-in tab hosts $hosts', ({ hosts, want }) => {
      expect(validateSettings({ ...GOOD, ...hosts }).signInTabHosts).toEqual(want);
    });

    it.each([
      { hosts: { signInTabHosts: 'accounts.google.com' }, rule: 'must be a list of host names' },
      { hosts: { signInTabHosts: ['*.google.com'] }, rule: '"\\*.google.com" is not a lower-case' },
      { hosts: { signInTabHosts: ['a.example', 'a.example'] }, rule: 'a.example is listed twice' },
      {
        hosts: { signInTabHosts: ['sso.tolvane.example'] },
        rule: 'sso.tolvane.example is within tolvane.example already',
      },
      {
        hosts: { extraHosts: ['a.example', 'b.example'], signInTabHosts: ['b.example'] },
        rule: 'b.example is among the extraHosts too',
      },
    ])('refuses sign-in tab hosts $hosts', ({ hosts, rule }) => {
      const run = () => validateSettings({ ...GOOD, ...hosts });
      expect(run).toThrow(SettingsError);
      expect(run).toThrow(new RegExp(`^Invalid setting signInTabHosts: ${rule}`));
    });
  });
});
