/*
 * Checks the links adapter when React Native's Linking throws at once: asking for the initial link
 * rejects, while subscribing logs one console line and still returns an unsubscribe function.
 */
import { Linking } from 'react-native';

import { fakeDiagnostics } from '../../../test/fakes';
import { createLinkingAppLinks } from './app-links';

afterEach(() => jest.restoreAllMocks());

describe('createLinkingAppLinks', () => {
  // Without Linking's native module the screen still comes up, on its home page.
  it.each([
    {
      name: 'asking for the initial link',
      act: (links: ReturnType<typeof createLinkingAppLinks>) =>
        links.initialLink().then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
      want: 'no IntentAndroid',
      lines: [],
    },
    {
      name: 'subscribing',
      act: async (links: ReturnType<typeof createLinkingAppLinks>) => {
        // The second call runs the returned unsubscribe, which must work although no listener was
        // added.
        links.subscribe(() => {})();
        return 'subscribed';
      },
      want: 'subscribed',
      lines: ['App Links unavailable: no IntentAndroid'],
    },
  ])('fails without throwing when $name fails', async ({ act, want, lines }) => {
    // A synchronous throw, not a rejected promise: initialLink has to turn it into a rejection for
    // the case's error branch to see the message.
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(() => {
      throw new Error('no IntentAndroid');
    });
    jest.spyOn(Linking, 'addEventListener').mockImplementation(() => {
      throw new Error('no IntentAndroid');
    });
    const diag = fakeDiagnostics();
    await expect(act(createLinkingAppLinks(diag.diagnostics))).resolves.toBe(want);
    expect(diag.consoleLines).toEqual(lines);
  });
});
