import { act } from '@testing-library/react-native';

// Lets the promise chains a step started run out, inside act so React applies what they drew.
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

// A post on the library's object as the patched library names its sender.
export const librarySender = (origin: string, isMainFrame = true) => ({
  channel: 'ReactNativeWebView',
  sourceOrigin: origin,
  isMainFrame,
});
