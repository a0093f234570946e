// The prebuild's checks of what the patched web view reads, for scripts/manifest-check.ts.
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { APP_CHANNEL_ORIGINS_STRING, appChannelOrigins } from '../plugins/with-web-view-origins';
import type { Settings } from '../src/settings';
import type { Check } from './manifest-check-links';

export async function webViewChecks(android: string, settings: Settings): Promise<Check[]> {
  const strings = (await XML.readXMLAsync({
    path: path.join(android, 'app/src/main/res/values/strings.xml'),
  })) as { resources?: { string?: { $: { name: string }; _?: string }[] } };
  const origins = strings.resources?.string?.find(
    (s) => s.$.name === APP_CHANNEL_ORIGINS_STRING,
  )?._;
  const want = appChannelOrigins(settings).join(',');
  return [
    {
      name: `string ${APP_CHANNEL_ORIGINS_STRING} = ${want}`,
      ok: origins === want,
      detail: String(origins),
    },
  ];
}
