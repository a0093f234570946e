import type { NavigationDecision } from '../../platform/ports';

export function isWithinDomain(host: string, serviceDomain: string): boolean {
  const h = host.toLowerCase();
  const d = serviceDomain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

// Only the host decides. The platform allows a navigation whose answer is late, so this stays cheap.
// `extraHosts` are exact names, shown as pages but never given the bridge.
export function decideNavigation(
  url: string,
  serviceDomain: string,
  extraHosts: readonly string[] = [],
): NavigationDecision {
  if (!URL.canParse(url)) return 'prevent';
  const { hostname } = new URL(url);
  const allowed = isWithinDomain(hostname, serviceDomain) || extraHosts.includes(hostname);
  return hostname !== '' && allowed ? 'navigate' : 'prevent';
}
