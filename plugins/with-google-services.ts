import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { withDangerousMod } from 'expo/config-plugins';

import type { PushOptions } from '../src/platform/ports';

// Git-ignored; the Firebase plugin copies it into the Android project.
export const GENERATED_GOOGLE_SERVICES_FILE = '.expo/google-services.json';

export function googleServicesJson(pushOptions: PushOptions, packageName: string) {
  return {
    project_info: {
      project_number: pushOptions.messagingSenderId,
      project_id: pushOptions.projectId,
      storage_bucket: pushOptions.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: pushOptions.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: pushOptions.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

// Writes google-services.json from pushOptions, so the default Firebase instance always matches
// them. Listed after @react-native-firebase/app: a later dangerous mod runs earlier, so the file
// exists before that plugin copies it. A file given in android.googleServicesFile wins.
const withGoogleServices: ConfigPlugin<{ pushOptions: PushOptions }> = (config, { pushOptions }) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      if (config.android?.googleServicesFile) return config;
      const packageName = config.android?.package;
      if (!packageName) throw new Error('android.package is needed to write google-services.json');
      const file = path.join(config.modRequest.projectRoot, GENERATED_GOOGLE_SERVICES_FILE);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const json = googleServicesJson(pushOptions, packageName);
      await fs.promises.writeFile(file, `${JSON.stringify(json, null, 2)}\n`);
      config.android = { ...config.android, googleServicesFile: GENERATED_GOOGLE_SERVICES_FILE };
      return config;
    },
  ]);

export default withGoogleServices;
