// The manifest checks of dark mode, for scripts/manifest-check.ts. With target SDK 33 and later the
// web view gives the page prefers-color-scheme from the activity theme's isLightTheme, so the theme
// must be a DayNight one that leaves isLightTheme alone.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import type { Check } from './manifest-check-links';

type Activity = AndroidConfig.Manifest.ManifestActivity;
type Style = { $: { name: string; parent?: string }; item?: { $: { name: string }; _?: string }[] };

async function readStyles(res: string, folder: string): Promise<Style[]> {
  const file = path.join(res, folder, 'styles.xml');
  if (!fs.existsSync(file)) return [];
  const xml = (await AndroidConfig.Resources.readResourcesXMLAsync({ path: file })) as {
    resources: { style?: Style[] };
  };
  return xml.resources.style ?? [];
}

async function readColor(res: string, folder: string, name: string): Promise<string | undefined> {
  const file = path.join(res, folder, 'colors.xml');
  if (!fs.existsSync(file)) return undefined;
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  return xml.resources.color?.find((color) => color.$.name === name)?._;
}

const styleName = (ref: string | undefined) => ref?.replace(/^@style\//, '');

// As Expo's autolinking settings plugin reads it (ExpoAutolinkingSettingsExtension.useExpoVersionCatalog
// in expo-modules-autolinking): gradle.properties' android.targetSdkVersion over React Native's
// version catalog.
function targetSdk(android: string): number {
  const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const given = /^android\.targetSdkVersion=(\d+)/m.exec(properties)?.[1];
  const catalog = fs.readFileSync(
    path.join(
      path.dirname(require.resolve('react-native/package.json', { paths: [android] })),
      'gradle/libs.versions.toml',
    ),
    'utf8',
  );
  return Number(given ?? /^targetSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1]);
}

export async function themeChecks(
  android: string,
  activity: Activity,
  screenBackground: string,
): Promise<Check[]> {
  const res = path.join(android, 'app/src/main/res');
  const day = await readStyles(res, 'values');
  const night = await readStyles(res, 'values-night');
  const find = (styles: Style[], name: string | undefined) =>
    styles.find((style) => style.$.name === name);
  const item = (style: Style | undefined, name: string) =>
    style?.item?.find((i) => i.$.name === name)?._;

  // expo-splash-screen's theme hands over to the app's once the splash is gone.
  const activityTheme = find(day, styleName(activity.$['android:theme']));
  const appThemeName =
    styleName(item(activityTheme, 'postSplashScreenTheme')) ?? activityTheme?.$.name;
  const appTheme = find(day, appThemeName);
  const nightTheme = find(night, appThemeName);
  const lightOverrides = [appTheme, nightTheme].flatMap((style) =>
    (style?.item ?? [])
      .map((i) => i.$.name)
      .filter((name) => name === 'android:isLightTheme' || name === 'isLightTheme'),
  );

  const splashColor = (item(activityTheme, 'windowSplashScreenBackground') ?? '').replace(
    /^@color\//,
    '',
  );
  const daySplash = await readColor(res, 'values', splashColor);
  const nightSplash = (await readColor(res, 'values-night', splashColor)) ?? daySplash;
  const configChanges = (activity.$['android:configChanges'] ?? '').split('|');

  const target = targetSdk(android);
  return [
    {
      // Below 33 the web view's older force-dark rules apply instead.
      name: "target SDK 33 or later, where the page's scheme follows the theme",
      ok: target >= 33,
      detail: `target SDK ${target}`,
    },
    {
      name: `the app's theme ${appThemeName} follows the phone: a DayNight parent, isLightTheme not set`,
      ok:
        Boolean(appTheme?.$.parent?.includes('.DayNight')) &&
        !nightTheme?.$.parent?.includes('.Light') &&
        lightOverrides.length === 0,
      detail: `parent ${appTheme?.$.parent}, at night ${nightTheme?.$.parent ?? 'the same'}; sets ${lightOverrides.join(', ') || 'nothing'}`,
    },
    {
      name: `splash background ${screenBackground} by day and at night`,
      ok:
        daySplash?.toUpperCase() === screenBackground.toUpperCase() &&
        nightSplash?.toUpperCase() === screenBackground.toUpperCase(),
      detail: `${splashColor}: day ${daySplash}, night ${nightSplash}`,
    },
    {
      // A switch of dark mode then reaches the running activity and its page, with no new activity.
      name: 'main activity handles uiMode changes itself',
      ok: configChanges.includes('uiMode'),
      detail: configChanges.join('|'),
    },
  ];
}
