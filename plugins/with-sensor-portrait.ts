import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Expo's "portrait" is upright only. sensorPortrait also allows upside-down, and being in the
// manifest it holds before any JavaScript runs, so the splash screen never turns to landscape.
export function setSensorPortrait(manifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:screenOrientation'] = 'sensorPortrait';
  return manifest;
}

const withSensorPortrait: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setSensorPortrait(config.modResults);
    return config;
  });

export default withSensorPortrait;
