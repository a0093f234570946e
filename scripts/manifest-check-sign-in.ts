/*
 * Compares the generated Android project with what the sign-in tab needs and returns a result for
 * each point, for the caller to print with its other checks. It first gathers the facts from disk
 * and from the parsed manifest, then builds the list from them. A missing Kotlin file or Java
 * folder becomes a failed check, while a missing app/build.gradle throws. It writes nothing, and
 * it has to run after the prebuild.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

import {
  BROWSER_DEPENDENCY,
  CUSTOM_TABS_SERVICE,
  RESULT_HOOK,
  SIGN_IN_JAVA_DIR,
} from '../plugins/with-sign-in-tab';
import type { Check } from './manifest-check-links';

// What the sign-in tab needs of the generated project: the Auth Tab's library, the module in the
// package list, its Java, and the query that lets Android 11 and later show the app its browsers.
export function signInTabChecks(
  android: string,
  manifest: AndroidConfig.Manifest.AndroidManifest,
): Check[] {
  const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
  const java = path.join(android, 'app/src/main/java/com/tolvane/app/signin');
  // The plugin's own folder is the measure, so a Java file added there is expected in the
  // generated project without a change here; names are compared, not contents.
  const wanted = fs.readdirSync(path.join(android, '..', SIGN_IN_JAVA_DIR));
  const copied = fs.existsSync(java) ? fs.readdirSync(java) : [];
  // The recursive listing gives paths relative to this folder, hence the join with it again before
  // a file is read.
  const sources = fs.readdirSync(path.join(android, 'app/src/main/java'), {
    recursive: true,
    encoding: 'utf8',
  });
  const mainApplication = sources.find((file) => file.endsWith('MainApplication.kt'));
  const mainActivity = sources.find((file) => file.endsWith('MainActivity.kt'));
  // An intent with data is passed over, as the query has to name the service alone.
  const queried = (manifest.manifest.queries ?? []).some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        !intent.data?.length &&
        intent.action?.some((action) => action.$['android:name'] === CUSTOM_TABS_SERVICE),
    ),
  );
  return [
    {
      name: `${BROWSER_DEPENDENCY} in app/build.gradle (the Auth Tab)`,
      ok: read('app/build.gradle').includes(`implementation "${BROWSER_DEPENDENCY}"`),
    },
    {
      name: 'the sign-in tab module in the package list',
      ok:
        mainApplication !== undefined &&
        read(path.join('app/src/main/java', mainApplication)).includes(
          'add(com.tolvane.app.signin.SignInTabPackage())',
        ),
      detail: mainApplication ?? 'no MainApplication.kt',
    },
    {
      name: "MainActivity takes the sign-in tab's result before React Native",
      ok:
        mainActivity !== undefined &&
        read(path.join('app/src/main/java', mainActivity)).includes(`if (${RESULT_HOOK}) return`),
      detail: mainActivity ?? 'no MainActivity.kt',
    },
    {
      name: `the sign-in tab's Java: ${wanted.join(', ')}`,
      ok: wanted.every((file) => copied.includes(file)),
      detail: `copied: ${copied.join(', ') || 'none'}`,
    },
    {
      name: `<queries> for ${CUSTOM_TABS_SERVICE} (the browsers that show the tab)`,
      ok: queried,
    },
  ];
}
