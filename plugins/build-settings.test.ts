import { SETTING_DEFAULTS, settingsFromEnvironment } from './build-settings';

describe('settingsFromEnvironment', () => {
  it('falls back to the example defaults', () => {
    expect(settingsFromEnvironment({})).toEqual({
      homeUrl: SETTING_DEFAULTS.TOLVANE_HOME_URL,
      serviceDomain: SETTING_DEFAULTS.TOLVANE_SERVICE_DOMAIN,
      pushOptions: {
        apiKey: SETTING_DEFAULTS.TOLVANE_PUSH_API_KEY,
        appId: SETTING_DEFAULTS.TOLVANE_PUSH_APP_ID,
        messagingSenderId: SETTING_DEFAULTS.TOLVANE_PUSH_SENDER_ID,
        projectId: SETTING_DEFAULTS.TOLVANE_PUSH_PROJECT_ID,
        storageBucket: SETTING_DEFAULTS.TOLVANE_PUSH_STORAGE_BUCKET,
      },
      extraHosts: [],
      signInTabHosts: ['accounts.google.com'],
      pagePermissions: { location: false, camera: false, microphone: false },
      notificationChannels: [
        { id: 'tolvane', name: 'Tolvane notifications', importance: 'default', default: true },
      ],
    });
  });

  it('reads the channels, importance "default" when unsaid', () => {
    const channels = JSON.stringify([
      { id: 'orders', name: ' Order updates ', importance: 'high', default: true },
      { id: 'chat', name: 'Chat' },
    ]);
    expect(
      settingsFromEnvironment({ TOLVANE_NOTIFICATION_CHANNELS: channels }).notificationChannels,
    ).toEqual([
      { id: 'orders', name: 'Order updates', importance: 'high', default: true },
      { id: 'chat', name: 'Chat', importance: 'default', default: false },
    ]);
  });

  it.each([
    { variable: 'TOLVANE_PAGE_LOCATION', pick: 'location' },
    { variable: 'TOLVANE_PAGE_CAMERA', pick: 'camera' },
    { variable: 'TOLVANE_PAGE_MICROPHONE', pick: 'microphone' },
  ] as const)('turns on $pick alone with $variable=true', ({ variable, pick }) => {
    const { pagePermissions } = settingsFromEnvironment({ [variable]: 'true' });
    expect(pagePermissions).toEqual({
      location: pick === 'location',
      camera: pick === 'camera',
      microphone: pick === 'microphone',
    });
  });

  it.each([
    { variable: 'TOLVANE_HOME_URL', value: 'https://m.tolvane.example/a', pick: 'homeUrl' },
    { variable: 'TOLVANE_PUSH_API_KEY', value: 'key', pick: 'pushOptions.apiKey' },
    { variable: 'TOLVANE_PUSH_APP_ID', value: 'app', pick: 'pushOptions.appId' },
    { variable: 'TOLVANE_PUSH_SENDER_ID', value: '42', pick: 'pushOptions.messagingSenderId' },
    { variable: 'TOLVANE_PUSH_PROJECT_ID', value: 'p', pick: 'pushOptions.projectId' },
    { variable: 'TOLVANE_PUSH_STORAGE_BUCKET', value: 'b', pick: 'pushOptions.storageBucket' },
  ])('reads $variable into $pick', ({ variable, value, pick }) => {
    const settings = settingsFromEnvironment({ [variable]: value });
    const read = pick.split('.').reduce<unknown>((at, key) => (at as never)[key], settings);
    expect(read).toBe(value);
  });

  it('reads the service domain together with a home address on it', () => {
    const settings = settingsFromEnvironment({
      TOLVANE_SERVICE_DOMAIN: 'other.example',
      TOLVANE_HOME_URL: 'https://other.example',
    });
    expect(settings).toMatchObject({
      serviceDomain: 'other.example',
      homeUrl: 'https://other.example',
    });
  });

  it.each([
    { value: '', hosts: [] },
    { value: '  ', hosts: [] },
    { value: 'login.provider.example', hosts: ['login.provider.example'] },
    { value: 'a.example,b.example', hosts: ['a.example', 'b.example'] },
    { value: ' a.example , b.example ', hosts: ['a.example', 'b.example'] },
  ])('reads TOLVANE_EXTRA_HOSTS $value as $hosts', ({ value, hosts }) => {
    expect(settingsFromEnvironment({ TOLVANE_EXTRA_HOSTS: value }).extraHosts).toEqual(hosts);
  });

  it.each([
    {
      env: { TOLVANE_HOME_URL: 'http://app.tolvane.example' },
      line: 'Invalid setting homeUrl: must be an absolute https address',
    },
    {
      env: { TOLVANE_SERVICE_DOMAIN: 'other.example' },
      line: 'Invalid setting homeUrl: must be on other.example or one of its subdomains',
    },
    {
      env: { TOLVANE_SERVICE_DOMAIN: 'Tolvane.example' },
      line: 'Invalid setting serviceDomain: must be a lower-case host name such as tolvane.example',
    },
    {
      env: { TOLVANE_PAGE_CAMERA: 'yes' },
      line: 'Invalid setting pagePermissions.camera: must be true or false',
    },
    {
      env: { TOLVANE_PUSH_SENDER_ID: '' },
      line: 'Invalid setting pushOptions.messagingSenderId: must be a non-empty string',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'a.example,,b.example' },
      line: 'Invalid setting extraHosts: "" is not a lower-case host name',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'a.example,' },
      line: 'Invalid setting extraHosts: "" is not a lower-case host name',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'a.example b.example' },
      line: 'Invalid setting extraHosts: "a.example b.example" is not a lower-case host name',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'a.example,A.example' },
      line: 'Invalid setting extraHosts: "A.example" is not a lower-case host name',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'sso.tolvane.example' },
      line: 'Invalid setting extraHosts: sso.tolvane.example is within tolvane.example already',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'a.example', TOLVANE_SIGN_IN_TAB_HOSTS: 'b.example,a.example' },
      line: 'Invalid setting signInTabHosts: a.example is among the extraHosts too',
    },
    {
      env: { TOLVANE_EXTRA_HOSTS: 'accounts.google.com' },
      line: 'Invalid setting signInTabHosts: accounts.google.com is among the extraHosts too (TOLVANE_SIGN_IN_TAB_HOSTS is accounts.google.com by default; set it, empty for none, to load the host in the web view)',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[{"id":"a","name":"A"' },
      line: 'Invalid setting notificationChannels: must be a JSON list of channels',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[]' },
      line: 'Invalid setting notificationChannels: must be a non-empty list of channels',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '{"id":"a","name":"A","default":true}' },
      line: 'Invalid setting notificationChannels: must be a non-empty list of channels',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[{"id":"Orders","name":"A","default":true}]' },
      line: 'Invalid setting notificationChannels: "Orders" is not a channel id (lower-case letters, digits, "_", "-" and ".")',
    },
    {
      env: {
        TOLVANE_NOTIFICATION_CHANNELS:
          '[{"id":"fcm_fallback_notification_channel","name":"A","default":true}]',
      },
      line: 'Invalid setting notificationChannels: "fcm_fallback_notification_channel" is not a channel id (lower-case letters, digits, "_", "-" and ".")',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[{"name":"A","default":true}]' },
      line: 'Invalid setting notificationChannels: undefined is not a channel id (lower-case letters, digits, "_", "-" and ".")',
    },
    {
      env: {
        TOLVANE_NOTIFICATION_CHANNELS:
          '[{"id":"a","name":"A","default":true},{"id":"a","name":"B"}]',
      },
      line: 'Invalid setting notificationChannels: a is listed twice',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[{"id":"a","name":" ","default":true}]' },
      line: 'Invalid setting notificationChannels: a needs a name',
    },
    {
      env: {
        TOLVANE_NOTIFICATION_CHANNELS:
          '[{"id":"a","name":"A","importance":"urgent","default":true}]',
      },
      line: 'Invalid setting notificationChannels: a: importance must be one of min, low, default, high',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[{"id":"a","name":"A","default":"yes"}]' },
      line: 'Invalid setting notificationChannels: a: default must be true or false',
    },
    {
      env: { TOLVANE_NOTIFICATION_CHANNELS: '[{"id":"a","name":"A"},{"id":"b","name":"B"}]' },
      line: 'Invalid setting notificationChannels: exactly one channel must be the default, not 0',
    },
    {
      env: {
        TOLVANE_NOTIFICATION_CHANNELS:
          '[{"id":"a","name":"A","default":true},{"id":"b","name":"B","default":true}]',
      },
      line: 'Invalid setting notificationChannels: exactly one channel must be the default, not 2',
    },
  ])('stops the build with one line: $line', ({ env, line }) => {
    let thrown: unknown;
    try {
      settingsFromEnvironment(env);
    } catch (error) {
      thrown = error;
    }
    // The Expo CLI prints a ConfigError's message without its stack.
    expect(thrown).toMatchObject({ name: 'ConfigError', message: line });
  });
});
