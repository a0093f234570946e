import type { NavigationDecision } from '../../platform/ports';

export function isWithinDomain(host: string, serviceDomain: string): boolean {
  const h = host.toLowerCase();
  const d = serviceDomain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

// A sender or requester of the service: one of `protocols`, on a host within the domain. Anything
// else (other sites, about:, data:, opaque "null" origins) is outside.
export function isServiceOrigin(
  origin: string,
  serviceDomain: string,
  protocols: readonly string[] = ['https:', 'http:'],
): boolean {
  if (!URL.canParse(origin)) return false;
  const { protocol, hostname } = new URL(origin);
  return protocols.includes(protocol) && hostname !== '' && isWithinDomain(hostname, serviceDomain);
}

// The http(s) address a top-level page stands for: a blob: page for the page that made it, no
// other scheme at all (about:, data:, javascript:, file: and the rest).
export function webAddress(url: string): URL | null {
  if (!URL.canParse(url)) return null;
  let address = new URL(url);
  if (address.protocol === 'blob:') {
    if (!URL.canParse(address.pathname)) return null;
    address = new URL(address.pathname);
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address : null;
}

// A provider that refuses web views: its pages go to the browser tab, never into the web view.
export function opensInSignInTab(url: string, signInTabHosts: readonly string[]): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol, hostname } = new URL(url);
  return (protocol === 'https:' || protocol === 'http:') && signInTabHosts.includes(hostname);
}

// Only the host decides. The platform allows a navigation whose answer is late, so this stays cheap.
// `extraHosts` are exact names, shown as pages but never given the bridge.
export function decideNavigation(
  url: string,
  serviceDomain: string,
  extraHosts: readonly string[] = [],
): NavigationDecision {
  const address = webAddress(url);
  if (address === null) return 'prevent';
  const { hostname } = address;
  const allowed = isWithinDomain(hostname, serviceDomain) || extraHosts.includes(hostname);
  return hostname !== '' && allowed ? 'navigate' : 'prevent';
}
