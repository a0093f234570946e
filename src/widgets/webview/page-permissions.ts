import type { PagePermissions } from '../../settings';
import { isServiceSender } from './page-guard';

export type PageCapability = keyof PagePermissions;

export type AndroidAnswer = 'granted' | 'refused';

export interface PermissionService {
  homeUrl: string;
  serviceDomain: string;
}

// What a frame gets when it asks for the location, the camera or the microphone. Off in the build:
// refused, Android is never asked (the permission is not even declared). On: a frame outside the
// service, or on another scheme or port than the home address's (as for the bridge's senders), is
// refused without asking; the service's own asks Android, whose answer stands. The patched web view
// applies the rule natively (RNCWebChromeClient.isServiceOrigin, the channel's origin rules); the
// preview through Chromium's settings.
export function pagePermissionOutcome(
  capability: PageCapability,
  origin: string,
  permissions: PagePermissions,
  service: PermissionService,
  androidAnswer: AndroidAnswer,
): { asksAndroid: boolean; granted: boolean } {
  const asksAndroid =
    permissions[capability] && isServiceSender(origin, service.homeUrl, service.serviceDomain);
  return { asksAndroid, granted: asksAndroid && androidAnswer === 'granted' };
}
