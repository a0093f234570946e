import { ConfigError } from 'expo/config';

import type { Settings } from '../src/settings';
import {
  DEFAULT_NOTIFICATION_CHANNELS,
  DEFAULT_SIGN_IN_TAB_HOSTS,
  hostList,
  SettingsError,
  validateSettings,
} from '../src/settings';

// Example values on reserved names. None of them is a secret: every APK carries them.
export const SETTING_DEFAULTS = {
  TOLVANE_HOME_URL: 'https://app.tolvane.example',
  TOLVANE_SERVICE_DOMAIN: 'tolvane.example',
  TOLVANE_PUSH_API_KEY: 'AIzaExample0000000000000000000000000000',
  TOLVANE_PUSH_APP_ID: '1:000000000000:android:0000000000000000',
  TOLVANE_PUSH_SENDER_ID: '000000000000',
  TOLVANE_PUSH_PROJECT_ID: 'tolvane-example',
  TOLVANE_PUSH_STORAGE_BUCKET: 'tolvane-example.storage.example',
  // None: the web view shows the service domain alone.
  TOLVANE_EXTRA_HOSTS: '',
  // None until the return from the tab reaches the app: a sign-in that ends in the tab alone would
  // leave the person signed in there but not in the app.
  TOLVANE_SIGN_IN_TAB_HOSTS: DEFAULT_SIGN_IN_TAB_HOSTS,
  TOLVANE_PAGE_LOCATION: 'false',
  TOLVANE_PAGE_CAMERA: 'false',
  TOLVANE_PAGE_MICROPHONE: 'false',
  // A JSON list of { id, name, importance, default }; empty: one channel for all.
  TOLVANE_NOTIFICATION_CHANNELS: '',
} as const;

// "true" and "false" only: a typo must not quietly leave a permission on or off.
function flag(value: string): boolean | string {
  return value === 'true' ? true : value === 'false' ? false : value;
}

export type SettingVariable = keyof typeof SETTING_DEFAULTS;

// JSON that does not parse is left as its text, for the check to refuse with the rest.
function channelList(text: string): unknown {
  if (text.trim() === '') return DEFAULT_NOTIFICATION_CHANNELS;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SettingsError('notificationChannels', 'must be a JSON list of channels');
  }
}

// Reads the build-time settings from the environment. A bad value throws a ConfigError, which the
// Expo CLI prints as its message alone, without a stack trace.
export function settingsFromEnvironment(env: Partial<Record<string, string>>): Settings {
  const read = (name: SettingVariable): string => env[name] ?? SETTING_DEFAULTS[name];
  try {
    return validateSettings({
      homeUrl: read('TOLVANE_HOME_URL'),
      serviceDomain: read('TOLVANE_SERVICE_DOMAIN'),
      pushOptions: {
        apiKey: read('TOLVANE_PUSH_API_KEY'),
        appId: read('TOLVANE_PUSH_APP_ID'),
        messagingSenderId: read('TOLVANE_PUSH_SENDER_ID'),
        projectId: read('TOLVANE_PUSH_PROJECT_ID'),
        storageBucket: read('TOLVANE_PUSH_STORAGE_BUCKET'),
      },
      extraHosts: hostList(read('TOLVANE_EXTRA_HOSTS')),
      signInTabHosts: hostList(read('TOLVANE_SIGN_IN_TAB_HOSTS')),
      pagePermissions: {
        location: flag(read('TOLVANE_PAGE_LOCATION')),
        camera: flag(read('TOLVANE_PAGE_CAMERA')),
        microphone: flag(read('TOLVANE_PAGE_MICROPHONE')),
      },
      notificationChannels: channelList(read('TOLVANE_NOTIFICATION_CHANNELS')),
    });
  } catch (error) {
    if (error instanceof SettingsError) {
      // A host the build never named itself: say where it came from. The default list is valid,
      // so all it can break is the rule of no host in both lists.
      const fromDefault =
        env.TOLVANE_SIGN_IN_TAB_HOSTS === undefined && error.setting === 'signInTabHosts';
      const hint = fromDefault
        ? ` (TOLVANE_SIGN_IN_TAB_HOSTS is ${SETTING_DEFAULTS.TOLVANE_SIGN_IN_TAB_HOSTS} by default; set it, empty for none, to load the host in the web view)`
        : '';
      throw new ConfigError(error.message + hint, 'INVALID_CONFIG');
    }
    throw error;
  }
}
