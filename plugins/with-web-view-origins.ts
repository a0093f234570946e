import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withStringsXml } from 'expo/config-plugins';

// The patched web view reads it once and offers the app's channel to these origins only.
export const APP_CHANNEL_ORIGINS_STRING = 'tolvane_app_channel_origins';

export interface WebViewOriginsProps {
  homeUrl: string;
  serviceDomain: string;
}

// androidx.webkit's allowed origin rules (WebViewCompat.addWebMessageListener): the home address's
// scheme, the domain and "*." for every host below it, and a port only where it is not the
// scheme's default, which the URL parser already drops. Written out here because a config plugin
// can load no TypeScript beside it; a test holds it to the app's own channelOriginRules.
export function appChannelOrigins({ homeUrl, serviceDomain }: WebViewOriginsProps): string[] {
  const { protocol, port } = new URL(homeUrl);
  const suffix = port ? `:${port}` : '';
  return [`${protocol}//${serviceDomain}${suffix}`, `${protocol}//*.${serviceDomain}${suffix}`];
}

const withWebViewOrigins: ConfigPlugin<WebViewOriginsProps> = (config, props) =>
  withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [
        {
          $: { name: APP_CHANNEL_ORIGINS_STRING, translatable: 'false' },
          _: appChannelOrigins(props).join(','),
        },
      ],
      mod.modResults,
    );
    return mod;
  });

export default withWebViewOrigins;
