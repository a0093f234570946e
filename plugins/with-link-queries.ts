import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';
import { withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms', 'geo'] as const;

const VIEW = 'android.intent.action.VIEW';

// A capture field starts the camera only after resolveActivity() finds an app for the action
// (RNCWebViewModuleImpl.startPhotoPickerIntent in react-native-webview); from Android 11 on it
// finds only what <queries> names.
export const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
] as const;

// Linking.canOpenURL asks for an ACTION_VIEW intent; from Android 11 on it answers false for any
// scheme the manifest does not declare in <queries>. The camera's actions go in beside them.
export function addLinkQueries(
  manifest: AndroidManifest,
  schemes: readonly string[] = LINK_SCHEMES,
): AndroidManifest {
  const root = manifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const queries = root.queries[0]!;
  const intents = (queries.intent ??= []);
  const declared = new Set(
    intents
      .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
      .flatMap((intent) => intent.data ?? [])
      .map((data) => data.$['android:scheme']),
  );
  for (const scheme of schemes) {
    if (declared.has(scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  // Only a query without data matches the camera's intent, which carries none.
  const actions = new Set(
    intents
      .filter((intent) => !intent.data?.length)
      .flatMap((intent) => intent.action ?? [])
      .map((action) => action.$['android:name']),
  );
  for (const action of CAPTURE_ACTIONS) {
    if (!actions.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = addLinkQueries(config.modResults);
    return config;
  });

export default withLinkQueries;
