import fs from 'node:fs';
import path from 'node:path';

import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';
import {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainActivity,
  withMainApplication,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const SIGN_IN_JAVA_DIR = 'plugins/java/com/tolvane/app/signin';
const JAVA_PACKAGE = 'com.tolvane.app.signin';
// The Auth Tab came with 1.9; expo-web-browser asks for 1.6, and Gradle takes the newer one.
export const BROWSER_DEPENDENCY = 'androidx.browser:browser:1.9.0';
export const CUSTOM_TABS_SERVICE = 'android.support.customtabs.action.CustomTabsService';

const GRADLE_MARK = '// with-sign-in-tab: the Auth Tab';
const PACKAGE_LINE = `add(${JAVA_PACKAGE}.SignInTabPackage())`;

export const RESULT_HOOK = `${JAVA_PACKAGE}.SignInTabResults.take(requestCode, resultCode, data)`;

// The tab's result before React Native, which drops a result that comes before its context is up
// (ReactHostImpl.onActivityResult): the one that starts the app again does.
export function addResultHook(mainActivity: string): string {
  if (mainActivity.includes(RESULT_HOOK)) return mainActivity;
  const anchor = /class MainActivity : ReactActivity\(\) \{\n/;
  if (!anchor.test(mainActivity)) {
    throw new Error('with-sign-in-tab: MainActivity does not extend ReactActivity as expected');
  }
  const hook = [
    '  override fun onActivityResult(requestCode: Int, resultCode: Int, data: android.content.Intent?) {',
    `    if (${RESULT_HOOK}) return`,
    '    super.onActivityResult(requestCode, resultCode, data)',
    '  }',
    '',
  ].join('\n');
  return mainActivity.replace(anchor, (found) => `${found}${hook}\n`);
}

// From Android 11 on, CustomTabsClient.getPackageName sees only the browsers whose Custom Tabs
// service the manifest queries for.
export function addCustomTabsQuery(manifest: AndroidManifest): AndroidManifest {
  const root = manifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const intents = (root.queries[0]!.intent ??= []);
  const declared = intents.some(
    (intent) =>
      !intent.data?.length &&
      intent.action?.some((action) => action.$['android:name'] === CUSTOM_TABS_SERVICE),
  );
  if (!declared) intents.push({ action: [{ $: { 'android:name': CUSTOM_TABS_SERVICE } }] });
  return manifest;
}

export function addBrowserDependency(buildGradle: string): string {
  if (buildGradle.includes(GRADLE_MARK)) return buildGradle;
  const block = [GRADLE_MARK, 'dependencies {', `    implementation "${BROWSER_DEPENDENCY}"`, '}'];
  return `${buildGradle.trimEnd()}\n\n${block.join('\n')}\n`;
}

// The module is the app's own, so autolinking does not find it: it joins the package list.
export function addSignInPackage(mainApplication: string): string {
  if (mainApplication.includes(PACKAGE_LINE)) return mainApplication;
  const anchor = /PackageList\(this\)\.packages\.apply \{\n/;
  if (!anchor.test(mainApplication)) {
    throw new Error(
      'with-sign-in-tab: MainApplication has no PackageList(this).packages.apply block',
    );
  }
  return mainApplication.replace(anchor, (found) => `${found}          ${PACKAGE_LINE}\n`);
}

const withSignInTab: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addCustomTabsQuery(mod.modResults);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-sign-in-tab expects app/build.gradle in Groovy');
    }
    mod.modResults.contents = addBrowserDependency(mod.modResults.contents);
    return mod;
  });
  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with-sign-in-tab expects MainActivity in Kotlin');
    }
    mod.modResults.contents = addResultHook(mod.modResults.contents);
    return mod;
  });
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with-sign-in-tab expects MainApplication in Kotlin');
    }
    mod.modResults.contents = addSignInPackage(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const into = path.join(platformProjectRoot, 'app/src/main/java', ...JAVA_PACKAGE.split('.'));
      await fs.promises.mkdir(into, { recursive: true });
      const from = path.join(projectRoot, SIGN_IN_JAVA_DIR);
      for (const file of await fs.promises.readdir(from)) {
        await fs.promises.copyFile(path.join(from, file), path.join(into, file));
      }
      return mod;
    },
  ]);
};

export default withSignInTab;
