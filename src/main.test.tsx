import * as firebaseModule from '@react-native-firebase/app';
import * as messagingModule from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';
import * as WebViewModule from 'react-native-webview';

import type * as FirebaseAppMock from '../__mocks__/@react-native-firebase/app';
import type * as MessagingMock from '../__mocks__/@react-native-firebase/messaging';
import type * as WebViewMock from '../__mocks__/react-native-webview';
import { deferred } from '../test/fakes';
import { fakeNativeFileSystem } from '../test/file-fakes';
import { main } from './main';
import { PAGE_POST_KEY } from './widgets/webview/page-features-script';

// Every Expo module as jest-expo mocks it, not as the project's own fakes do.
jest.unmock('expo-application');
jest.unmock('expo-web-browser');
// The phone's build of expo-navigation-bar, which binds its native module as it loads and calls it
// from a timer, where a failure is nobody's to catch.
jest.mock('expo-navigation-bar', () =>
  jest.requireActual('../node_modules/expo-navigation-bar/src/NavigationBar.android.ts'),
);

const HOME = 'https://app.tolvane.example/';

// The build-time settings that app.config.ts would embed.
jest.mock('./platform/react-native/settings', () => ({
  readSettings: () => ({
    homeUrl: 'https://app.tolvane.example/',
    serviceDomain: 'tolvane.example',
    pushOptions: {
      apiKey: 'AIzaTolvaneTolvaneTolvaneTolvaneTolvane',
      appId: '1:111111111111:android:1111111111111111',
      messagingSenderId: '111111111111',
      projectId: 'tolvane-push',
      storageBucket: 'tolvane-push.appspot.com',
    },
  }),
}));

// jest-expo's own native modules, except expo-file-system's where a test puts the in-memory one:
// jest-expo's has none of the classes the file store makes, as a phone whose module cannot be made.
let mockFileSystem: unknown = null;
jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'FileSystem' && mockFileSystem ? mockFileSystem : actual.requireNativeModule(name),
  };
});

const firebase = firebaseModule as unknown as typeof FirebaseAppMock;
const fcm = messagingModule as unknown as typeof MessagingMock;
const webViews = WebViewModule as unknown as typeof WebViewMock;

let consoleLines: string[] = [];

beforeEach(() => {
  firebase.__reset();
  fcm.__reset();
  webViews.__reset();
  mockFileSystem = null;
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

function startApp() {
  const registered: ComponentType[] = [];
  main((component) => registered.push(component));
  const [App] = registered;
  if (!App) throw new Error('main registered no root component');
  return { mountRoot: () => render(<App />) };
}

// Start-up's steps and the web view's set-up each take a few turns of the loop.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

const mounted = () => webViews.__webViews().filter((view) => view.mounted);
const loadsOf = (view: WebViewMock.MockWebView) => view.loads.map((load) => load.uri);

// The page script's posts for a file of three bytes that the page offers to the share sheet.
async function sharePost(id: string, name: string) {
  const [view] = mounted();
  const post = (message: { kind: string } & Record<string, unknown>) =>
    act(() =>
      view!.post(JSON.stringify({ [PAGE_POST_KEY]: message.kind, id, ...message }), undefined, {
        channel: 'ReactNativeWebView',
        sourceOrigin: 'https://app.tolvane.example',
        isMainFrame: true,
      }),
    );
  await post({ kind: 'download-start', name, type: 'text/plain', size: 3, action: 'share' });
  await post({ kind: 'download-chunk', seq: 0, data: 'AQID' });
  await post({ kind: 'download-end' });
  await settle();
}

describe('main', () => {
  it('reaches the page under the native mocks of jest-expo, and a file it hands over fails alone', async () => {
    startApp().mountRoot();
    await settle();

    const views = mounted();
    expect(views).toHaveLength(1);
    expect(loadsOf(views[0]!)).toContain(HOME);
    expect(consoleLines.filter((line) => line.startsWith('Uncaught'))).toEqual([]);

    await sharePost('d1', 'ticket.txt');
    expect(consoleLines.filter((line) => line.startsWith('Download'))).toEqual([
      'Download failed: ticket.txt: fs.FileSystemDirectory is not a constructor',
    ]);
    expect(mounted()).toEqual(views);
  });

  it('warms the engine with a blank view while start-up runs, and leaves the home page to the shell', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const permission = deferred<PermissionStatus>();
    jest.spyOn(PermissionsAndroid, 'request').mockReturnValue(permission.promise);
    startApp().mountRoot();
    await settle();

    // The permission question is open: one hidden view, on the blank page, without scripts or a
    // channel, and nothing of the shell.
    expect(screen.queryByTestId('home-body')).toBeNull();
    const hidden = screen.getByTestId('warm-web-view', { includeHiddenElements: true });
    expect(hidden).toHaveStyle({ width: 0, height: 0 });
    expect(hidden.props).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
    });
    const [warm, ...others] = webViews.__webViews();
    expect(others).toEqual([]);
    expect(warm!.mounted).toBe(true);
    expect(loadsOf(warm!)).toEqual(['about:blank']);
    expect(warm!.props).toMatchObject({ javaScriptEnabled: false });
    for (const prop of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'incognito',
    ] as const) {
      expect(warm!.props[prop]).toBeUndefined();
    }

    permission.resolve('granted');
    await settle();
    const [, page, ...more] = webViews.__webViews();
    expect(more).toEqual([]);
    expect(loadsOf(page!)).toContain(HOME);
    expect(loadsOf(warm!)).toEqual(['about:blank']);
    expect(mounted()).toEqual([page]);
  });

  it('mounts no web view in a headless start, which never mounts a root', async () => {
    startApp();
    await settle();
    expect(webViews.__webViews()).toEqual([]);
  });

  it('keeps a file that one screen handed to the share sheet when a later screen takes another', async () => {
    const native = fakeNativeFileSystem();
    mockFileSystem = native.fileSystem;
    const app = startApp();

    const first = app.mountRoot();
    await settle();
    await sharePost('d1', 'first.txt');
    const shared = native.inCache();
    expect(shared).toEqual([expect.stringMatching(/\/first\.txt$/)]);

    // Android makes the activity again; the app that took the file may still be reading it.
    first.unmount();
    await settle();
    app.mountRoot();
    await settle();
    await sharePost('d2', 'second.txt');
    expect(native.inCache()).toEqual([...shared, expect.stringMatching(/\/second\.txt$/)]);
    expect(consoleLines.filter((line) => line.startsWith('Download'))).toEqual([]);
  });

  // Any app on the phone can start the launcher activity with an address of its choosing. A tap
  // on a notification the app drew comes from react-native-firebase's store (NotificationDrawer.java),
  // never from an address.
  it.each(['cold', 'warm'])(
    '%s: an address shaped like a tap is no opened notification',
    async (start) => {
      const forged = `tolvane-notification://opened?${new URLSearchParams({
        id: 'm-9',
        data: JSON.stringify({ link: `${HOME}forged`, tolvaneAction: '0' }),
      }).toString()}`;
      const listeners: ((event: { url: string }) => void)[] = [];
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(start === 'cold' ? forged : null);
      jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
        listeners.push(handler as (event: { url: string }) => void);
        return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
      });
      startApp().mountRoot();
      await settle();
      const [view] = mounted();
      if (start === 'warm') {
        act(() => listeners.forEach((listener) => listener({ url: forged })));
        await settle();
      }
      expect(loadsOf(view!)).toContain(HOME);
      expect(loadsOf(view!)).not.toContain(`${HOME}forged`);
    },
  );
});
