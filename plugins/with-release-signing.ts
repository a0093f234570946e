import type { ConfigPlugin } from 'expo/config-plugins';
import { withAppBuildGradle } from 'expo/config-plugins';

const MARKER = '// tolvane: release signing';

// Expo's template signs release builds with the debug key. A local release takes the upload key from
// Gradle properties kept out of git (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_ variables).
// EAS sets its own signing for the builds it makes, so nothing here is needed there.
export const RELEASE_SIGNING = `${MARKER}
def tolvaneUploadStore = findProperty('TOLVANE_UPLOAD_STORE_FILE')
if (tolvaneUploadStore) {
    android.signingConfigs.create('tolvaneUpload') {
        storeFile file(tolvaneUploadStore)
        storePassword findProperty('TOLVANE_UPLOAD_STORE_PASSWORD')
        keyAlias findProperty('TOLVANE_UPLOAD_KEY_ALIAS')
        keyPassword findProperty('TOLVANE_UPLOAD_KEY_PASSWORD')
    }
    android.buildTypes.release.signingConfig = android.signingConfigs.tolvaneUpload
} else if (System.getenv('EAS_BUILD') == null) {
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.name ==~ /(bundle|assemble)Release/ }) {
            logger.warn('Tolvane: this release is signed with the debug key, which Google Play refuses. Set TOLVANE_UPLOAD_STORE_FILE and the other TOLVANE_UPLOAD_ properties (see the README).')
        }
    }
}
`;

export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  return `${buildGradle.trimEnd()}\n\n${RELEASE_SIGNING}`;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('with-release-signing expects app/build.gradle in Groovy');
    }
    config.modResults.contents = addReleaseSigning(config.modResults.contents);
    return config;
  });

export default withReleaseSigning;
