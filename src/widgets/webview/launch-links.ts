import type { PushMessage, SignInCallback } from '../../platform/ports';
import { decideNavigation } from './navigation-rule';

// The data key of a notification's page: the name Firebase gives a web push's target.
export const NOTIFICATION_LINK_KEY = 'link';

export type LinkVerdict =
  { kind: 'none' } | { kind: 'link'; url: string } | { kind: 'ignored'; line: string };

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

// An absolute address on the home address's scheme (https, by the settings' rule) that the navigation
// rule lets the web view show; null for anything else. A relative one has no host to judge.
export function serviceAddress(
  text: string,
  homeUrl: string,
  serviceDomain: string,
): string | null {
  if (!URL.canParse(text) || !URL.canParse(homeUrl)) return null;
  const url = new URL(text);
  if (url.protocol !== new URL(homeUrl).protocol) return null;
  return decideNavigation(url.href, serviceDomain) === 'navigate' ? url.href : null;
}

// The page a tapped notification is about. A message without a link changes nothing; a bad one is
// ignored with one line, and the tap then behaves as one without a link.
export function notificationLink(
  message: PushMessage,
  homeUrl: string,
  serviceDomain: string,
): LinkVerdict {
  if (!Object.prototype.hasOwnProperty.call(message.data, NOTIFICATION_LINK_KEY)) {
    return { kind: 'none' };
  }
  const value = message.data[NOTIFICATION_LINK_KEY];
  const url = typeof value === 'string' ? serviceAddress(value, homeUrl, serviceDomain) : null;
  return url === null
    ? { kind: 'ignored', line: `Notification link ignored: ${valueText(value)}` }
    : { kind: 'link', url };
}

// Where a provider will send the browser back: its `redirect_uri`, which must be an address the app
// can load when it comes back. Without one the tab could end signed in with nothing to return.
export function signInCallback(
  providerUrl: string,
  homeUrl: string,
  serviceDomain: string,
): SignInCallback | null {
  if (!URL.canParse(providerUrl)) return null;
  const redirect = new URL(providerUrl).searchParams.get('redirect_uri');
  const url = redirect === null ? null : serviceAddress(redirect, homeUrl, serviceDomain);
  if (url === null) return null;
  const { host, pathname } = new URL(url);
  return { host, path: pathname };
}

// The address the tab came back with: loaded only if it is one the app would load as an App Link.
export function signInReturn(text: string, homeUrl: string, serviceDomain: string): LinkVerdict {
  const url = serviceAddress(text, homeUrl, serviceDomain);
  return url === null
    ? { kind: 'ignored', line: `Sign-in return ignored: ${text}` }
    : { kind: 'link', url };
}

// Any app may start the activity with any address, not only the verified hosts: the rule decides.
export function appLink(text: string, homeUrl: string, serviceDomain: string): LinkVerdict {
  const url = serviceAddress(text, homeUrl, serviceDomain);
  return url === null
    ? { kind: 'ignored', line: `App link ignored: ${text}` }
    : { kind: 'link', url };
}
