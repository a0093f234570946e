import type { PagePermissions } from '../../settings';
import { isServiceOrigin } from './navigation-rule';

export type PageCapability = keyof PagePermissions;

export type AndroidAnswer = 'granted' | 'refused';

// What a frame gets when it asks for the location, the camera or the microphone. Off in the build:
// refused, Android is never asked (the permission is not even declared). On: a frame outside the
// service is refused without asking; the service's own asks Android, whose answer stands. The
// patched web view applies the same rule natively (RNCWebChromeClient.isServiceOrigin); the
// preview applies it through Chromium's permission settings.
export function pagePermissionOutcome(
  capability: PageCapability,
  origin: string,
  permissions: PagePermissions,
  serviceDomain: string,
  androidAnswer: AndroidAnswer,
): { asksAndroid: boolean; granted: boolean } {
  const asksAndroid = permissions[capability] && isServiceOrigin(origin, serviceDomain);
  return { asksAndroid, granted: asksAndroid && androidAnswer === 'granted' };
}
