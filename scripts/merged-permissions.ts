// The permissions a release declares: the app's manifest merged over the manifests of the native
// modules that autolinking builds in, for scripts/manifest-check.ts. Firebase's and AndroidX's own
// artifacts come from Maven at build time and are not seen here (docs/device-checks.md lists them).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

const entries = (manifest: Manifest): Attributes[] =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Attributes);

const label = (name: string, maxSdk: string | undefined) =>
  maxSdk === undefined ? name : `${name} maxSdkVersion=${maxSdk}`;

// As Gradle's manifest merger treats these: the app's tools:node="remove" drops a library's entry,
// and the app's own entry (with tools:replace) wins over a library's. Two libraries that disagree
// on maxSdkVersion stop Gradle until the app settles it; here the widest holds, so the list shows it.
export function mergedPermissions(app: Manifest, libraries: readonly Manifest[]): string[] {
  const removed = new Set<string>();
  const declared = new Map<string, string | undefined>();
  for (const entry of entries(app)) {
    const name = entry['android:name']!;
    if (entry['tools:node'] === 'remove') removed.add(name);
    else declared.set(name, entry['android:maxSdkVersion']);
  }
  const fromLibraries = new Map<string, string | undefined>();
  for (const library of libraries) {
    for (const entry of entries(library)) {
      const name = entry['android:name']!;
      if (entry['tools:node'] === 'remove' || removed.has(name) || declared.has(name)) continue;
      const maxSdk = entry['android:maxSdkVersion'];
      const before = fromLibraries.get(name);
      const widest = !fromLibraries.has(name)
        ? maxSdk
        : before === undefined || maxSdk === undefined
          ? undefined
          : String(Math.max(Number(before), Number(maxSdk)));
      fromLibraries.set(name, widest);
    }
  }
  return [...declared, ...fromLibraries].map(([name, maxSdk]) => label(name, maxSdk)).sort();
}

// The android folders autolinking builds: Expo modules and React Native community modules.
function autolinkedSourceDirs(projectRoot: string): string[] {
  const autolinking = path.join(
    path.dirname(
      require.resolve('expo-modules-autolinking/package.json', { paths: [projectRoot] }),
    ),
    'bin/expo-modules-autolinking.js',
  );
  const run = (command: string) => {
    const result = spawnSync(
      process.execPath,
      [autolinking, command, '--platform', 'android', '--json'],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) throw new Error(`autolinking ${command} failed: ${result.stderr}`);
    return JSON.parse(result.stdout) as unknown;
  };
  const expo = run('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  const community = run('react-native-config') as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...new Set([
      path.join(community.reactNativePath, 'ReactAndroid'),
      ...expo.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
      ...Object.values(community.dependencies).flatMap((d) =>
        d.platforms.android ? [d.platforms.android.sourceDir] : [],
      ),
    ]),
  ];
}

// Every library manifest a release merges: each module's main and release source sets.
export async function libraryManifests(projectRoot: string): Promise<Manifest[]> {
  const files = autolinkedSourceDirs(projectRoot)
    .flatMap((dir) =>
      ['main', 'release'].map((set) => path.join(dir, 'src', set, 'AndroidManifest.xml')),
    )
    .filter((file) => fs.existsSync(file));
  return Promise.all(files.map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)));
}
