import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withStringsXml } from 'expo/config-plugins';

import { channelOriginRules } from '../src/widgets/webview/page-guard';

// The patched web view reads it once and offers the app's channel to these origins only.
export const APP_CHANNEL_ORIGINS_STRING = 'tolvane_app_channel_origins';

export interface WebViewOriginsProps {
  homeUrl: string;
  serviceDomain: string;
}

// The same rules the preview's Chromium applies to its frames.
export function appChannelOrigins({ homeUrl, serviceDomain }: WebViewOriginsProps): string[] {
  return channelOriginRules(homeUrl, serviceDomain);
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
