import { OrientationLock } from 'expo-screen-orientation';

import { lockPortrait, ORIENTATION_LOCK_PORTRAIT } from './screen-orientation';

describe('lockPortrait', () => {
  it("hands the native module the library's own portrait lock", async () => {
    const lockAsync = jest.fn(async () => {});
    await lockPortrait(() => ({ lockAsync }));
    expect(lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
    expect(ORIENTATION_LOCK_PORTRAIT).toBe(OrientationLock.PORTRAIT);
  });

  it.each([
    {
      when: 'the module is missing',
      native: () => {
        throw new Error("Cannot find native module 'ExpoScreenOrientation'");
      },
    },
    {
      when: 'no activity is current',
      native: () => ({ lockAsync: () => Promise.reject(new Error('Current activity is null')) }),
    },
  ])('rejects, and throws nothing, when $when', async ({ native }) => {
    const locked = lockPortrait(native);
    await expect(locked).rejects.toThrow();
  });
});
