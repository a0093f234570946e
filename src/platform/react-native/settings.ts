import Constants from 'expo-constants';

import type { Settings } from '../../settings';
import { validateSettings } from '../../settings';

// app.config.ts puts the validated build-time settings here; checking them again costs nothing
// and turns a build that skipped the config into a clear error at start-up.
export function readSettings(): Settings {
  return validateSettings(Constants.expoConfig?.extra?.tolvane);
}
