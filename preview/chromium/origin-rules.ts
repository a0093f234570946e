// The origin of an address as a frame reports it; "null" for one without.
export function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : 'null';
}

// Allowed-origin rules as Android's WebViewCompat.addWebMessageListener takes them: "*", or a
// scheme and host with an optional port, the host perhaps "*." and a domain for its subdomains
// only. The port is the scheme's default unless named.
export interface OriginRule {
  protocol: string;
  host: string;
  subdomains: boolean;
  port: string;
}

// Null stands for "*", every origin.
export function parseOriginRule(rule: string): OriginRule | null {
  if (rule === '*') return null;
  const subdomains = /^[a-z][a-z0-9+.-]*:\/\/\*\./i.test(rule);
  const address = subdomains ? rule.replace('*.', '') : rule;
  if (!URL.canParse(address)) throw new Error(`Not an origin rule: ${rule}`);
  const { protocol, hostname, port, pathname } = new URL(address);
  if (hostname === '' || (pathname !== '/' && pathname !== '')) {
    throw new Error(`Not an origin rule: ${rule}`);
  }
  return { protocol, host: hostname, subdomains, port };
}

// "*" takes opaque origins ("null") too; a named rule never does.
export function matchesOriginRules(origin: string, rules: readonly (OriginRule | null)[]): boolean {
  if (rules.includes(null)) return true;
  if (!URL.canParse(origin)) return false;
  const { protocol, hostname, port } = new URL(origin);
  return rules.some(
    (rule) =>
      rule !== null &&
      rule.protocol === protocol &&
      rule.port === port &&
      (rule.subdomains ? hostname.endsWith(`.${rule.host}`) : hostname === rule.host),
  );
}
