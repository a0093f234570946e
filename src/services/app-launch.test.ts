import {
  fakeDiagnostics,
  fakeLifecycle,
  fakeMessaging,
  fakePushClient,
  pushMessage,
} from '../../test/fakes';
import { AppLaunch } from './app-launch';
import { FirebaseMessagingService } from './firebase-messaging-service';

async function startedService(launch: AppLaunch) {
  const messaging = fakeMessaging();
  messaging.state.initialMessage = pushMessage({ messageId: 'm-9' });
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

describe('AppLaunch', () => {
  // Firebase answers null to every request after the first, so a second one would lose the tap.
  it('asks the push client once, and the screen reads the answer the service logged', async () => {
    const launch = new AppLaunch();
    const { messaging, diag } = await startedService(launch);

    expect(launch.initialMessage.take()).toEqual({
      known: true,
      value: expect.objectContaining({ messageId: 'm-9' }),
    });
    expect(messaging.calls.filter((call) => call === 'getInitialMessage')).toHaveLength(1);
    expect(diag.developerLogLines).toEqual(['App aperta da notifica quando era terminata: m-9']);
  });

  it('hands the answer out once', async () => {
    const launch = new AppLaunch();
    await startedService(launch);
    launch.initialMessage.take();

    expect(launch.initialMessage.take()).toEqual({ known: true, value: null });
  });

  it('gives a screen that came first the answer once it is asked for', async () => {
    const launch = new AppLaunch();
    const taken = launch.initialMessage.take();
    await startedService(launch);

    expect(taken.known).toBe(false);
    if (!taken.known) await expect(taken.later).resolves.toMatchObject({ messageId: 'm-9' });
  });

  it.each([
    { name: 'a rejected request', request: () => Promise.reject(new Error('no activity')) },
    {
      name: 'a request that throws',
      request: (): Promise<string | null> => {
        throw new Error('no default app');
      },
    },
  ])(
    'turns $name into no answer for the screen, and the error for the asker',
    async ({ request }) => {
      const launch = new AppLaunch();
      await expect(launch.initialLink.ask(request)).rejects.toThrow();

      expect(launch.initialLink.take()).toEqual({ known: true, value: null });
    },
  );
});
