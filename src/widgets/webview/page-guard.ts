import { isWithinDomain } from './navigation-rule';

// Which pages get the bridge: the home address's scheme and port, on a host within the service
// domain. The channel is offered by these rules, and every script that carries data checks them.

// Whether a sender's origin is one the channel's rules take, as the platform matches them
// (RNCWebView.isAppChannelOrigin in the patch): the scheme, a host within the domain, and the port,
// a default one being no port at all (the URL parser drops it, as the platform compares it).
export function isServiceSender(origin: string, homeUrl: string, serviceDomain: string): boolean {
  if (!URL.canParse(origin) || !URL.canParse(homeUrl)) return false;
  const home = new URL(homeUrl);
  const { protocol, hostname, port } = new URL(origin);
  return (
    protocol === home.protocol &&
    port === home.port &&
    hostname !== '' &&
    isWithinDomain(hostname, serviceDomain)
  );
}

// The platform's allowed-origin rules (WebViewCompat.addWebMessageListener's form): the domain
// itself and its subdomains, each with the home address's scheme, and its port where not default.
export function channelOriginRules(homeUrl: string, serviceDomain: string): string[] {
  const { protocol, port } = new URL(homeUrl);
  const suffix = port === '' ? '' : `:${port}`;
  const domain = serviceDomain.toLowerCase();
  return [`${protocol}//${domain}${suffix}`, `${protocol}//*.${domain}${suffix}`];
}

// An expression, true only while the page is on the service. A page elsewhere may have replaced any
// built-in before it runs, so it reads nothing but `location`'s own properties (unforgeable: the
// page can neither shadow nor redefine them), compares strings with operators and index reads, and
// calls nothing of the page's. Strict, so a page's function can never reach it as a caller.
export function servicePageGuard(homeUrl: string, serviceDomain: string): string {
  const { protocol, port } = new URL(homeUrl);
  const domain = `.${serviceDomain.toLowerCase()}`;
  return (
    `(function (p, o, h) { 'use strict'; ` +
    `if (p !== ${JSON.stringify(protocol)} || o !== ${JSON.stringify(port)}) return false; ` +
    `var d = ${JSON.stringify(domain)}; h = '.' + h; var n = h.length - d.length; ` +
    'if (n < 0) return false; for (var i = 0; i < d.length; i++) if (h[n + i] !== d[i]) return false; ' +
    'return true; })(location.protocol, location.port, location.hostname)'
  );
}
