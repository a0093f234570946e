// @react-native-firebase/app needs its native module, which does not exist in Jest. This stands in
// for the named exports the app uses and keeps the library's registry rules: the platform's own apps
// join the registry on the first getApp()/getApps() (initializeApp does not look at them), an existing
// name is refused, options need a databaseURL string, and getApp() throws when the name is unknown.
// A test plays the platform with `__reset({ nativeApps })` and `__failNativeCreate`.
import type { FirebaseApp, ReactNativeFirebase } from '@react-native-firebase/app';

type Options = ReactNativeFirebase.FirebaseAppOptions;

export const DEFAULT_NATIVE_APP = {
  name: '[DEFAULT]',
  options: {
    apiKey: 'AIzaDefaultDefaultDefaultDefaultDefault',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'tolvane-example',
    storageBucket: 'tolvane-example.appspot.com',
  },
};

const registry = new Map<string, FirebaseApp>();
let nativeApps: { name: string; options: Options }[] = [DEFAULT_NATIVE_APP];
let learnedNativeApps = false;
let nativeCreateError: Error | null = null;

function makeApp(name: string, options: Options): FirebaseApp {
  return {
    name,
    options: { ...options },
    automaticDataCollectionEnabled: true,
    delete: async () => {
      registry.delete(name);
    },
  };
}

function learnNativeApps(): void {
  if (learnedNativeApps) return;
  for (const app of nativeApps) registry.set(app.name, makeApp(app.name, app.options));
  learnedNativeApps = true;
}

export const getApps = jest.fn((): FirebaseApp[] => {
  learnNativeApps();
  return [...registry.values()];
});

export const getApp = jest.fn((name = '[DEFAULT]'): FirebaseApp => {
  learnNativeApps();
  const app = registry.get(name);
  if (!app) {
    throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  }
  return app;
});

export const initializeApp = jest.fn(
  async (options: Options, configOrName?: string | { name?: string }): Promise<FirebaseApp> => {
    const name =
      (typeof configOrName === 'string' ? configOrName : configOrName?.name) ?? '[DEFAULT]';
    if (registry.has(name)) throw new Error(`Firebase App named '${name}' already exists`);
    for (const key of ['apiKey', 'appId', 'databaseURL', 'messagingSenderId', 'projectId']) {
      if (typeof options[key] !== 'string') {
        throw new Error(`Missing or invalid FirebaseOptions property '${key}'.`);
      }
    }
    if (typeof options.storageBucket !== 'string') {
      throw new Error("Missing or invalid FirebaseOptions property 'storageBucket'.");
    }
    if (nativeCreateError) throw nativeCreateError;
    const app = makeApp(name, options);
    registry.set(name, app);
    return app;
  },
);

export function __reset(platform: { nativeApps?: { name: string; options: Options }[] } = {}) {
  registry.clear();
  nativeApps = platform.nativeApps ?? [DEFAULT_NATIVE_APP];
  learnedNativeApps = false;
  nativeCreateError = null;
}

export function __failNativeCreate(error: Error): void {
  nativeCreateError = error;
}
