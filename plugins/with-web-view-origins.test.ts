import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, XML } from 'expo/config-plugins';

import withWebViewOrigins, {
  APP_CHANNEL_ORIGINS_STRING,
  appChannelOrigins,
} from './with-web-view-origins';

describe('the app channel origins', () => {
  it.each([
    {
      homeUrl: 'https://app.tolvane.example/start',
      want: ['https://tolvane.example', 'https://*.tolvane.example'],
    },
    // The default port is the scheme's own, so a rule without it says the same.
    {
      homeUrl: 'https://app.tolvane.example:443/',
      want: ['https://tolvane.example', 'https://*.tolvane.example'],
    },
    {
      homeUrl: 'https://tolvane.example:8443/',
      want: ['https://tolvane.example:8443', 'https://*.tolvane.example:8443'],
    },
    {
      homeUrl: 'HTTPS://APP.TOLVANE.EXAMPLE/',
      want: ['https://tolvane.example', 'https://*.tolvane.example'],
    },
  ])('$homeUrl', ({ homeUrl, want }) => {
    expect(appChannelOrigins({ homeUrl, serviceDomain: 'tolvane.example' })).toEqual(want);
  });

  it('are written as one string resource, beside the strings already there', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-view-origins-'));
    try {
      const values = path.join(root, 'android/app/src/main/res/values');
      fs.mkdirSync(values, { recursive: true });
      fs.writeFileSync(
        path.join(values, 'strings.xml'),
        '<resources><string name="app_name">Tolvane</string></resources>\n',
      );
      const config: ExpoConfig = {
        name: 'Tolvane',
        slug: 'tolvane',
        _internal: { projectRoot: root },
      };
      await compileModsAsync(
        withWebViewOrigins(config, {
          homeUrl: 'https://app.tolvane.example/',
          serviceDomain: 'tolvane.example',
        }),
        { projectRoot: root, platforms: ['android'] },
      );
      const strings = (await XML.readXMLAsync({ path: path.join(values, 'strings.xml') })) as {
        resources: { string: { $: { name: string }; _: string }[] };
      };
      expect(strings.resources.string.map((s) => [s.$.name, s._])).toEqual([
        ['app_name', 'Tolvane'],
        [APP_CHANNEL_ORIGINS_STRING, 'https://tolvane.example,https://*.tolvane.example'],
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
