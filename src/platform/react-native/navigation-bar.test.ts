import { applyLightNavigationBar, type NavigationBarNativeModule } from './navigation-bar';

describe('applyLightNavigationBar', () => {
  it('reaches the native module at every call, so each new activity gets light buttons', async () => {
    const native: NavigationBarNativeModule = { setStyle: jest.fn(async () => {}) };
    await applyLightNavigationBar(native);
    await applyLightNavigationBar(native);
    expect(jest.mocked(native.setStyle).mock.calls).toEqual([['light'], ['light']]);
  });

  it.each([
    {
      name: 'no activity is current',
      native: {
        setStyle: jest.fn(async () => {
          throw new Error('Current activity is no longer available');
        }),
      },
      error: 'Current activity is no longer available',
    },
    { name: 'the build lacks the module', native: null, error: 'not in this build' },
  ])('rejects when $name', async ({ native, error }) => {
    await expect(applyLightNavigationBar(native)).rejects.toThrow(error);
  });
});
