import { Linking } from 'react-native';

import type { AppLinks } from '../ports';

// Android App Links through React Native's Linking. IntentModule.getInitialURL answers the data of
// the intent that started the activity, for ACTION_VIEW only; a link opened while the app runs
// reaches the singleTask activity's onNewIntent, which ReactHostImpl sends as the "url" event.
export function createLinkingAppLinks(): AppLinks {
  return {
    initialLink: () => Linking.getInitialURL(),
    subscribe(onLink) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
        onLink(url),
      );
      return () => subscription.remove();
    },
  };
}
