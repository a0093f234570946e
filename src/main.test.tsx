import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';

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

it('explore', async () => {
  let Root: ComponentType | null = null;
  main((c) => {
    Root = c;
  });
  const R = Root!;
  render(<R />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  screen.debug();
});
