import { PreviewSession } from '../preview/session';
import { waitFor } from './support/wait';
import { command } from './support/preview-command';

jest.setTimeout(60_000);

let session: PreviewSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

describe("the preview's back button", () => {
  it('goes back under the unavailable screen, stays put under the offline one', async () => {
    const lines: string[] = [];
    session = await PreviewSession.start({ headless: true }, (line) => lines.push(line));
    const app = session;
    const home = app.homeUrl;
    const run = (line: string) => app.run(command(line));
    const leaves = '[preview] the user presses back: Android moves the app to the background';
    const toBackground = [
      leaves,
      '[lifecycle] inactive',
      '[lifecycle] hidden',
      '[lifecycle] paused',
    ];

    await run('back');
    expect(lines).toEqual(expect.arrayContaining(toBackground));
    expect(app.lifecycle.state).toBe('paused');
    await run('resume');

    // The demo's flaky page fails on its first request.
    await run('tap A page that fails every other time');
    await waitFor('the unavailable screen', () => app.screen === 'unavailable');
    await run('back');
    expect(lines).toContain('[preview] the user presses back: the page goes back');
    await waitFor('the web view', () => app.screen === 'web view');
    expect(app.page.url()).toBe(home);

    await run('tap A page that fails every other time');
    await waitFor('the flaky page', () => app.page.url() !== home);
    const flaky = app.page.url();
    await run('offline');
    lines.length = 0;
    await run('back');
    expect(lines.filter((line) => /^\[(preview|lifecycle)\]/.test(line))).toEqual(toBackground);
    expect(app.page.url()).toBe(flaky);
  });
});
