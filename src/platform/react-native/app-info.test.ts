/*
 * Checks that a version name comes through unchanged and that a missing or empty one becomes empty
 * text.
 */
import { createReactNativeAppInfo } from './app-info';

describe('createReactNativeAppInfo', () => {
  // ApplicationModule's constant is the package's versionName, which a build may leave out.
  it.each([
    { reported: '2.4.1', want: '2.4.1' },
    { reported: null, want: '' },
    { reported: '', want: '' },
    { reported: undefined, want: '' },
  ])('reports $reported as $want', async ({ reported, want }) => {
    const info = createReactNativeAppInfo(() => ({ nativeApplicationVersion: reported }));
    await expect(info.versionName()).resolves.toBe(want);
  });

  it('binds the native module when asked, so a build without it fails the question only', async () => {
    // Creation stands outside the expectation, so calling the binder this early would fail the
    // test; the throw must surface as a rejection of versionName().
    const info = createReactNativeAppInfo(() => {
      throw new Error("Cannot find native module 'ExpoApplication'");
    });
    await expect(info.versionName()).rejects.toThrow('ExpoApplication');
  });
});
