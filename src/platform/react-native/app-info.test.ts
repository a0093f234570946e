import * as Application from 'expo-application';

import { createReactNativeAppInfo } from './app-info';

describe('createReactNativeAppInfo', () => {
  it.each([
    { reported: '2.4.1', want: '2.4.1' },
    { reported: null, want: '' },
  ])('reports $reported as $want', async ({ reported, want }) => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', reported);
    await expect(createReactNativeAppInfo().versionName()).resolves.toBe(want);
  });
});
