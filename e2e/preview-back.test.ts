import { parseCommand, type PreviewCommand } from '../preview/commands';
import { PreviewSession } from '../preview/session';

jest.setTimeout(60_000);

function command(line: string): PreviewCommand {
  const parsed = parseCommand(line);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.command;
}

let session: PreviewSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

describe("the preview's back button", () => {
  it('goes back under the unavailable screen, stays put under the offline one', async () => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (line) => lines.push(line));
    const home = session.homeUrl;
    const press = async (line: string) => {
      lines.length = 0;
      await session!.run(command(line));
      return [...lines];
    };

    expect(await press('back')).toContain(
      '[preview] the user presses back: Android leaves the app',
    );

    // The demo's flaky page fails on its first request.
    expect(await press('tap A page that fails every other time')).toContain('[screen] unavailable');
    expect(await press('back')).toEqual(
      expect.arrayContaining([
        '[preview] the user presses back: the page goes back',
        '[screen] web view',
      ]),
    );
    expect(session.page.url()).toBe(home);

    await press('tap A page that fails every other time');
    const flaky = session.page.url();
    expect(flaky).not.toBe(home);
    await press('offline');
    expect(await press('back')).toContain(
      '[preview] the user presses back: Android leaves the app',
    );
    expect(session.page.url()).toBe(flaky);
  });
});
