import { ConfigError } from 'expo/config';

import { isWithinDomain } from '../src/widgets/webview/navigation-rule';

export const APP_LINK_HOSTS_VARIABLE = 'TOLVANE_APP_LINK_HOSTS';

function invalid(rule: string): ConfigError {
  return new ConfigError(`Invalid setting ${APP_LINK_HOSTS_VARIABLE}: ${rule}`, 'INVALID_CONFIG');
}

// The hosts whose https links open in the app: the home address's host, then the setting's extra
// hosts (separated by commas or blanks), each a lower-case host name within the domain. No
// wildcards: Android would verify those on the bare domain only.
export function appLinkHosts(
  homeUrl: string,
  serviceDomain: string,
  extra: string | undefined,
): string[] {
  const hosts = [new URL(homeUrl).hostname];
  for (const host of (extra ?? '').split(/[\s,]+/).filter(Boolean)) {
    const parsed = URL.canParse(`https://${host}/`) ? new URL(`https://${host}/`) : null;
    if (parsed?.hostname !== host || parsed.port !== '' || host.includes('*')) {
      throw invalid(`${host} is not a lower-case host name`);
    }
    if (!isWithinDomain(host, serviceDomain)) {
      throw invalid(`${host} must be on ${serviceDomain} or one of its subdomains`);
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}
