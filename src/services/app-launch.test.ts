import {
  fakeAppLinks,
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  pushMessage,
} from '../../test/fakes';
import type { AppLinks, PushMessage } from '../platform/ports';
import { AppLaunch, type Taken } from './app-launch';
import { FirebaseMessagingService } from './firebase-messaging-service';

// Like Firebase: each launch's message is answered once, then null.
function firebaseLikeMessaging(first: PushMessage | null) {
  const messaging = fakeMessaging();
  const launches = [first];
  messaging.messaging.getInitialMessage = async () => {
    messaging.calls.push('getInitialMessage');
    return launches.shift() ?? null;
  };
  return { ...messaging, newLaunch: (message: PushMessage) => launches.push(message) };
}

async function startedService(
  launch: AppLaunch,
  messaging = firebaseLikeMessaging(pushMessage({ messageId: 'm-9' })),
) {
  const diag = fakeDiagnostics();
  const service = new FirebaseMessagingService(messaging.messaging, {
    push: fakePushClient(messaging.messaging).client,
    lifecycle: fakeLifecycle().lifecycle,
    diagnostics: diag.diagnostics,
    launch,
  });
  await service.initialize();
  return { messaging, diag };
}

const value = async <T>(taken: Taken<T>): Promise<T> => (taken.known ? taken.value : taken.later);

describe('the initial message', () => {
  // A second request would be answered null: the screen would lose the tap.
  it('is asked once, and the first screen reads the answer the service logged', async () => {
    const launch = new AppLaunch();
    const { messaging, diag } = await startedService(launch);

    expect(launch.takeInitialMessage()).toEqual({
      known: true,
      value: expect.objectContaining({ messageId: 'm-9' }),
    });
    expect(messaging.calls.filter((call) => call === 'getInitialMessage')).toHaveLength(1);
    expect(diag.developerLogLines).toEqual(['App aperta da notifica quando era terminata: m-9']);
  });

  it('reaches a screen that came before the service asked', async () => {
    const launch = new AppLaunch();
    const taken = launch.takeInitialMessage();
    expect(taken.known).toBe(false);
    await startedService(launch);

    await expect(value(taken)).resolves.toMatchObject({ messageId: 'm-9' });
  });

  it('is asked afresh for a later screen: nothing after a recreation, the new tap after a restart', async () => {
    const launch = new AppLaunch();
    const { messaging } = await startedService(launch);
    launch.takeInitialMessage();

    await expect(value(launch.takeInitialMessage())).resolves.toBeNull();
    messaging.newLaunch(pushMessage({ messageId: 'm-10' }));
    await expect(value(launch.takeInitialMessage())).resolves.toMatchObject({ messageId: 'm-10' });
  });

  it('is nothing for a later screen when the push stage never asked', async () => {
    const launch = new AppLaunch();
    launch.takeInitialMessage();
    expect(launch.takeInitialMessage()).toEqual({ known: true, value: null });
  });
});

describe('the initial App Link', () => {
  it('is read early and handed out once: a recreated activity repeats its intent', async () => {
    const links = fakeAppLinks(Promise.resolve('https://app.tolvane.example/invite'));
    const launch = new AppLaunch(links.appLinks);
    await launch.readInitialLink();

    expect(launch.takeInitialLink()).toEqual({
      known: true,
      value: 'https://app.tolvane.example/invite',
    });
    await expect(value(launch.takeInitialLink())).resolves.toBeNull();
  });

  it('is asked for a later screen, and a new link is handed out', async () => {
    let link = 'https://app.tolvane.example/a';
    const appLinks: AppLinks = { ...fakeAppLinks().appLinks, initialLink: async () => link };
    const launch = new AppLaunch(appLinks);
    await value(launch.takeInitialLink());
    link = 'https://app.tolvane.example/b';

    await expect(value(launch.takeInitialLink())).resolves.toBe('https://app.tolvane.example/b');
  });

  it.each([
    { name: 'rejects', initialLink: () => Promise.reject(new Error('no activity')) },
    {
      name: 'throws',
      initialLink: (): Promise<string | null> => {
        throw new Error('no activity');
      },
    },
  ])(
    'is nothing when the request $name, and the asker hears the error',
    async ({ initialLink }) => {
      const launch = new AppLaunch({ ...fakeAppLinks().appLinks, initialLink });
      await expect(launch.readInitialLink()).rejects.toThrow('no activity');

      expect(launch.takeInitialLink()).toEqual({ known: true, value: null });
      await expect(value(launch.takeInitialLink())).resolves.toBeNull();
    },
  );
});
