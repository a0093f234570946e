import { requireNativeModule } from 'expo';

export interface ScreenOrientationNativeModule {
  lockAsync(orientationLock: number): Promise<void>;
}

// expo-screen-orientation's OrientationLock.PORTRAIT (ScreenOrientation.types.ts), which its
// native side reads as SensorPortrait (OrientationLock.kt): upright and upside down.
export const ORIENTATION_LOCK_PORTRAIT = 2;

// The library's lockAsync only checks the value and hands it to its native module, at the price of
// the library's whole JavaScript in the bundle: this hands it over itself (ScreenOrientationModule's
// lockAsync), binding the module at the call, so a build without it fails the lock, not the start.
export async function lockPortrait(
  native: () => ScreenOrientationNativeModule = () => requireNativeModule('ExpoScreenOrientation'),
): Promise<void> {
  await native().lockAsync(ORIENTATION_LOCK_PORTRAIT);
}
