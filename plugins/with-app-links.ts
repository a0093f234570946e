import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

// A verified App Link filter: Android checks each host's /.well-known/assetlinks.json at install
// and from then on opens https links to it in the app instead of the browser.
export function appLinkIntentFilter(hosts: readonly string[]): IntentFilter {
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: hosts.map((host) => ({ scheme: 'https', host })),
  };
}

// Through Expo's own android.intentFilters, which the prebuild writes on the main activity. The
// hosts come checked from app.config.ts: Expo loads a plugin without its TypeScript imports.
const withAppLinks: ConfigPlugin<{ hosts: string[] }> = (config, { hosts }) => ({
  ...config,
  android: {
    ...config.android,
    intentFilters: [...(config.android?.intentFilters ?? []), appLinkIntentFilter(hosts)],
  },
});

export default withAppLinks;
