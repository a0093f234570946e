import type { NavigationDecision } from '../../platform/ports';

export function isWithinDomain(host: string, serviceDomain: string): boolean {
  const h = host.toLowerCase();
  const d = serviceDomain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

// Only the host decides. The platform allows a navigation whose answer is late, so this stays cheap.
export function decideNavigation(url: string, serviceDomain: string): NavigationDecision {
  if (!URL.canParse(url)) return 'prevent';
  const { hostname } = new URL(url);
  return hostname !== '' && isWithinDomain(hostname, serviceDomain) ? 'navigate' : 'prevent';
}
