import { Linking } from 'react-native';

import { errorText } from '../../error-text';

import type { AppLinks, Diagnostics } from '../ports';

// Android App Links through React Native's Linking. IntentModule.getInitialURL answers the data of
// the intent that started the activity, for ACTION_VIEW only; a link opened while the app runs
// reaches the singleTask activity's onNewIntent, which ReactHostImpl sends as the "url" event.
// Without Linking's native module the app still opens on its home page: a failure is one line.
export function createLinkingAppLinks(diagnostics: Diagnostics): AppLinks {
  return {
    initialLink: async () => Linking.getInitialURL(),
    subscribe(onLink) {
      try {
        const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
          onLink(url),
        );
        return () => subscription.remove();
      } catch (error) {
        diagnostics.console(`App Links unavailable: ${errorText(error)}`);
        return () => {};
      }
    },
  };
}
