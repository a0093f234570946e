/*
 * Tests the script that triggerNotificationOpenedEvent hands to the web view by running it, not by
 * reading its text. openedScript captures the one script made for a given data object, and runIn
 * evaluates it with a made-up location and window. The cases then look at what the page object
 * received: one call with the JSON text on a service page, nothing on a foreign host, and no throw
 * where the method is missing.
 */
import {
  fakeAppInfo,
  fakeController,
  fakePushClient,
  fakeUrlLauncher,
  pushMessage,
} from '../../../test/fakes';
import { triggerNotificationOpenedEvent, type BridgeContext } from './page-bridge';

/**
 * Lacks the opened event, so a page object becomes a newer one by spreading this and adding that
 * member.
 */
const FIVE = {
  triggerNotificationSentEvent() {},
  triggerNotificationReceivedEvent() {},
  triggerAppVersionCheckEvent() {},
  triggerSetRegistrationTokenEvent() {},
  triggerMessageReceivedEvent() {},
};

async function openedScript(data: Record<string, unknown>): Promise<string> {
  const web = fakeController();
  const ctx: BridgeContext = {
    controller: web.controller,
    homeUrl: 'https://app.tolvane.test',
    serviceDomain: 'tolvane.test',
    push: fakePushClient().client,
    urlLauncher: fakeUrlLauncher().launcher,
    appInfo: fakeAppInfo(),
    console: () => {},
  };
  await triggerNotificationOpenedEvent(ctx, pushMessage({ data }));
  expect(web.scripts).toHaveLength(1);
  return web.scripts[0]!;
}

// The script as a page runs it: a page written for the five events must not even see an error.
function runIn(script: string, notificationCommand: unknown, hostname = 'app.tolvane.test') {
  // The script reads location and window as free names, so parameters of those names take the
  // place of any globals.
  new Function('location', 'window', script)(
    { protocol: 'https:', hostname, port: '' },
    { notificationCommand },
  );
}

describe('triggerNotificationOpenedEvent', () => {
  it('calls the page method with the compact {"data": …} text', async () => {
    // The quotes, line break and closing script tag must survive JSON.stringify and then the
    // string literal around it.
    const data = { link: 'https://app.tolvane.test/o/1', q: 'it\'s "q"\n</script>' };
    const calls: unknown[] = [];
    runIn(await openedScript(data), {
      ...FIVE,
      triggerNotificationOpenedEvent: (json: string) => calls.push(json),
    });
    expect(calls).toEqual([JSON.stringify({ data })]);
  });

  it.each([
    { page: 'the five events only', command: FIVE },
    { page: 'no notificationCommand', command: undefined },
    {
      page: 'a member that is no function',
      command: { ...FIVE, triggerNotificationOpenedEvent: 'soon' },
    },
  ])('leaves a page with $page alone', async ({ command }) => {
    const script = await openedScript({});
    expect(() => runIn(script, command)).not.toThrow();
  });

  it('does not call a page off the service', async () => {
    const calls: unknown[] = [];
    runIn(
      await openedScript({}),
      { ...FIVE, triggerNotificationOpenedEvent: () => calls.push(1) },
      'evil.test',
    );
    expect(calls).toEqual([]);
  });
});
