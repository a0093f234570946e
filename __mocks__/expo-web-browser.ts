// Custom Tabs need the native module, which Jest lacks. On Android the real call resolves as soon as
// the tab is opened and rejects when no browser can show it.
export const openBrowserAsync = jest.fn(async (_url: string) => ({ type: 'opened' as const }));
export const dismissBrowser = jest.fn(async () => ({ type: 'dismiss' as const }));
export const warmUpAsync = jest.fn(async () => ({}));
export const coolDownAsync = jest.fn(async () => ({}));
export const maybeCompleteAuthSession = jest.fn(() => ({
  type: 'failed',
  message: 'Not supported',
}));
export enum WebBrowserResultType {
  CANCEL = 'cancel',
  DISMISS = 'dismiss',
  OPENED = 'opened',
  LOCKED = 'locked',
}
