import type { PushOptions } from './platform/ports';
import { isWithinDomain } from './widgets/webview/navigation-rule';

export interface Settings {
  homeUrl: string;
  serviceDomain: string;
  pushOptions: PushOptions;
  // Hosts outside the service that the web view may show (a sign-in provider's, say); they never
  // get the bridge.
  extraHosts: readonly string[];
  // Sign-in providers that refuse web views: their pages open in the phone's browser tab made for
  // sign-in, never in the web view. Absent: none.
  signInTabHosts?: readonly string[];
  // Absent: all off.
  pagePermissions?: PagePermissions;
  // Absent: DEFAULT_NOTIFICATION_CHANNELS.
  notificationChannels?: readonly NotificationChannelSetting[];
}

// Android's importance levels that a channel may start at; the person can change it later.
export const CHANNEL_IMPORTANCES = ['min', 'low', 'default', 'high'] as const;
export type ChannelImportance = (typeof CHANNEL_IMPORTANCES)[number];

export interface NotificationChannelSetting {
  id: string;
  // What Android's settings show the person.
  name: string;
  importance: ChannelImportance;
  // The one Firebase draws on when a message names no channel, or one the app does not declare.
  default: boolean;
}

export const DEFAULT_NOTIFICATION_CHANNELS: readonly NotificationChannelSetting[] = [
  { id: 'tolvane', name: 'Tolvane notifications', importance: 'default', default: true },
];

// Firebase's own fallback: a channel of that id would be the "Miscellaneous" the person already has.
const FIREBASE_FALLBACK_CHANNEL = 'fcm_fallback_notification_channel';
const CHANNEL_ID = /^[a-z0-9][a-z0-9_.-]{0,63}$/;

export function validateNotificationChannels(raw: unknown): NotificationChannelSetting[] {
  const setting = 'notificationChannels';
  if (!Array.isArray(raw) || raw.length === 0) {
    throw new SettingsError(setting, 'must be a non-empty list of channels');
  }
  const channels: NotificationChannelSetting[] = [];
  for (const item of raw as unknown[]) {
    const entry = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >;
    const { id, name } = entry;
    const importance = entry.importance ?? 'default';
    if (typeof id !== 'string' || !CHANNEL_ID.test(id) || id === FIREBASE_FALLBACK_CHANNEL) {
      throw new SettingsError(
        setting,
        `${JSON.stringify(id)} is not a channel id (lower-case letters, digits, "_", "-" and ".")`,
      );
    }
    if (channels.some((channel) => channel.id === id)) {
      throw new SettingsError(setting, `${id} is listed twice`);
    }
    if (typeof name !== 'string' || name.trim() === '') {
      throw new SettingsError(setting, `${id} needs a name`);
    }
    if (!CHANNEL_IMPORTANCES.includes(importance as ChannelImportance)) {
      throw new SettingsError(
        setting,
        `${id}: importance must be one of ${CHANNEL_IMPORTANCES.join(', ')}`,
      );
    }
    if (entry.default !== undefined && typeof entry.default !== 'boolean') {
      throw new SettingsError(setting, `${id}: default must be true or false`);
    }
    channels.push({
      id,
      name: name.trim(),
      importance: importance as ChannelImportance,
      default: entry.default === true,
    });
  }
  const defaults = channels.filter((channel) => channel.default).length;
  if (defaults !== 1) {
    throw new SettingsError(setting, `exactly one channel must be the default, not ${defaults}`);
  }
  return channels;
}

// What the service's pages may ask the phone for. Each is off unless the build turns it on; only
// then does the manifest declare its permission.
export interface PagePermissions {
  location: boolean;
  camera: boolean;
  microphone: boolean;
}

export const PAGE_PERMISSION_KEYS: readonly (keyof PagePermissions)[] = [
  'location',
  'camera',
  'microphone',
];

export function validatePagePermissions(raw: unknown): PagePermissions {
  const value = (raw ?? {}) as Record<string, unknown>;
  const permissions = {} as PagePermissions;
  for (const key of PAGE_PERMISSION_KEYS) {
    const on = value[key] ?? false;
    if (typeof on !== 'boolean') {
      throw new SettingsError(`pagePermissions.${key}`, 'must be true or false');
    }
    permissions[key] = on;
  }
  return permissions;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    readonly rule: string,
  ) {
    super(`Invalid setting ${setting}: ${rule}`);
    this.name = 'SettingsError';
  }
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

const PUSH_OPTION_KEYS: readonly (keyof PushOptions)[] = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];

// Checks every rule and returns a clean copy; the first broken rule throws a SettingsError.
export function validateSettings(raw: unknown): Settings {
  const value = (raw ?? {}) as Record<string, unknown>;
  const { serviceDomain, homeUrl } = value;
  if (typeof serviceDomain !== 'string' || !HOST_NAME.test(serviceDomain)) {
    throw new SettingsError(
      'serviceDomain',
      'must be a lower-case host name such as tolvane.example',
    );
  }
  if (typeof homeUrl !== 'string' || !URL.canParse(homeUrl)) {
    throw new SettingsError('homeUrl', 'must be an absolute https address');
  }
  const url = new URL(homeUrl);
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new SettingsError('homeUrl', 'must be an absolute https address');
  }
  if (!isWithinDomain(url.hostname, serviceDomain)) {
    throw new SettingsError('homeUrl', `must be on ${serviceDomain} or one of its subdomains`);
  }
  const push = (value.pushOptions ?? {}) as Record<string, unknown>;
  const pushOptions = {} as PushOptions;
  for (const key of PUSH_OPTION_KEYS) {
    const option = push[key];
    if (typeof option !== 'string' || option.trim() === '') {
      throw new SettingsError(`pushOptions.${key}`, 'must be a non-empty string');
    }
    pushOptions[key] = option;
  }
  const extraHosts = validateExtraHosts(value.extraHosts, serviceDomain);
  const signInTabHosts = validateHostList('signInTabHosts', value.signInTabHosts, serviceDomain);
  const shown = signInTabHosts.find((host) => extraHosts.includes(host));
  if (shown !== undefined) {
    throw new SettingsError('signInTabHosts', `${shown} is among the extraHosts too`);
  }
  const pagePermissions =
    value.pagePermissions === undefined
      ? {}
      : { pagePermissions: validatePagePermissions(value.pagePermissions) };
  const notificationChannels =
    value.notificationChannels === undefined
      ? {}
      : { notificationChannels: validateNotificationChannels(value.notificationChannels) };
  return {
    homeUrl,
    serviceDomain,
    pushOptions,
    extraHosts,
    signInTabHosts,
    ...pagePermissions,
    ...notificationChannels,
  };
}

// Google refuses every embedded web view.
export const DEFAULT_SIGN_IN_TAB_HOSTS = 'accounts.google.com';

// Comma-separated, blanks around the names allowed; an empty entry is left for the check to refuse.
export function hostList(text: string): string[] {
  return text.trim() === '' ? [] : text.split(',').map((host) => host.trim());
}

// Exact names: a wildcard would let in every page of a provider's other customers.
export function validateExtraHosts(raw: unknown, serviceDomain: string): string[] {
  return validateHostList('extraHosts', raw, serviceDomain);
}

export function validateHostList(field: string, raw: unknown, serviceDomain: string): string[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new SettingsError(field, 'must be a list of host names');
  const hosts: string[] = [];
  for (const host of raw as unknown[]) {
    if (typeof host !== 'string' || !HOST_NAME.test(host)) {
      throw new SettingsError(field, `${JSON.stringify(host)} is not a lower-case host name`);
    }
    if (hosts.includes(host)) throw new SettingsError(field, `${host} is listed twice`);
    if (isWithinDomain(host, serviceDomain)) {
      throw new SettingsError(field, `${host} is within ${serviceDomain} already`);
    }
    hosts.push(host);
  }
  return hosts;
}
