import { PreviewSession } from '../preview/session';
import { command } from './support/preview-command';
import { waitFor } from './support/wait';
import { runPreview } from './support/preview-run';

jest.setTimeout(60_000);

// The demo page's body in each design (surface of the app seed's tonal-spot scheme).
const BACKGROUND = { light: 'rgb(253, 247, 255)', dark: 'rgb(21, 18, 24)' };

let session: PreviewSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

async function start(colorScheme?: 'light' | 'dark') {
  const lines: string[] = [];
  session = await PreviewSession.start({ headless: true, colorScheme }, (line) => lines.push(line));
  const page = session.page;
  const shown = () => page.locator('#color-scheme').textContent();
  return { lines, page, shown };
}

describe("the phone's dark mode in the preview", () => {
  it.each([
    { given: 'dark', colorScheme: 'dark', want: 'dark' },
    { given: 'light', colorScheme: 'light', want: 'light' },
    // A phone in light mode, as the preview is unless told.
    { given: 'no scheme', colorScheme: undefined, want: 'light' },
  ] as const)('the demo page shows its $want design for $given', async ({ colorScheme, want }) => {
    const { lines, page, shown } = await start(colorScheme);
    await waitFor(
      `the page to show ${want}`,
      async () => (await shown()) === `Colour scheme: ${want}`,
    );
    expect(lines).toContain(`[page] colour scheme ${want}`);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(BACKGROUND[want]);
  });

  it('follows a switch while the page is open, without a reload', async () => {
    const { page, shown } = await start('light');
    await waitFor('the light design', async () => (await shown()) === 'Colour scheme: light');
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitFor('the dark design', async () => (await shown()) === 'Colour scheme: dark');
    expect(await page.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
  });

  it("switches with the color-scheme command, for the page's listener and the app's browser", async () => {
    const { lines, page, shown } = await start('light');
    const app = session!;
    await waitFor('the light design', async () => (await shown()) === 'Colour scheme: light');
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));

    expect(await app.run(command('color-scheme dark'))).toBe('done');
    expect(lines).toContain('[preview] the phone switches to its dark theme');
    await waitFor('the dark design', async () => (await shown()) === 'Colour scheme: dark');
    expect(await page.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);

    await app.run(command("tap Open in the app's browser"));
    await waitFor("the app's browser", () => app.context.pages().length === 2);
    const browser = app.context.pages().find((other) => other !== page)!;
    // Asked again while the browser's page is still on its way in.
    await waitFor(
      "the dark scheme in the app's browser",
      async () =>
        browser.url() !== 'about:blank' &&
        (await browser.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)),
    );
  });

  it('is set from the command line', async () => {
    const run = await runPreview([
      '--headless',
      '--color-scheme',
      'dark',
      '--do',
      'tap Log in',
      '--do',
      'quit',
    ]);
    expect(run.code).toBe(0);
    expect(run.lines).toContain('[page] colour scheme dark');
  });

  it('refuses another value before it starts Chromium', async () => {
    const run = await runPreview(['--headless', '--color-scheme', 'blue']);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe('--color-scheme must be light or dark, not "blue"\n');
    expect(run.stdout).toBe('');
  });
});
