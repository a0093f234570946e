/*
 * Runs the preview against small pages of the test server, or against its own demo, and checks
 * what a person at the terminal gets: the printed lines in order, stderr and the exit code.
 * Scripted cases hand a list of actions to runPreview and judge the finished run. The cases about
 * the app's browser and the unnamed screenshot start a PreviewSession inside the test instead,
 * because they need its pages and its lifecycle state. One server is shared by the whole file, so
 * a test registers its pages before it starts a preview and they are reset afterwards.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closedPort, startServer } from '../preview/chromium';
import { PreviewSession } from '../preview/session';
import { html, startTestServer, type TestServer } from './support/test-server';
import { command } from './support/preview-command';
import { waitFor } from './support/wait';
import { runPreview as runHeadless, expectInOrder } from './support/preview-run';

// Applies to each test and hook in this file. Starting a browser and playing a script can take
// longer than Jest's default of 5 s.
jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

/**
 * Puts --headless before the caller's arguments, so no test opens a window. The second argument is
 * the folder the preview is started from; only the test of a named screenshot passes it.
 */
const runPreview = (args: string[], from?: string) =>
  runHeadless(['--headless', ...args], { from });

// A web developer's own page: it logs nothing itself, so every line is the preview's.
const LONG_PAGE = html(`<h1>My service</h1>
<button type="button" onclick="this.textContent = 'Counted ' + (++window.count || (window.count = 1))">Count</button>
<div style="height: 5000px">The rest of a long page</div>`);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => server.reset());

afterAll(async () => {
  // If startTestServer rejected, server is still unset when this hook runs, and the optional call
  // keeps a second error from covering the first.
  await server?.close();
});

describe('a script whose actions fail', () => {
  // Of the 13 actions six fail: the tap on missing text, the pull on a scrolled page, the tap
  // while offline, close without a browser, files without a chooser, and the pull in the
  // background. The other seven succeed, which gives the "6 of 13" below.
  it('says why in its own words, goes on, and exits with 1', async () => {
    server.page('/', LONG_PAGE);
    // The two action lists are joined before flatMap puts --do in front of each action, so 13
    // actions become 26 arguments.
    const run = await runPreview([
      '--url',
      server.url('app.mysite.test'),
      '--domain',
      'mysite.test',
      ...['tap Nothing reads this', 'scroll down 1500', 'pull', 'offline', 'tap Count']
        .concat(['online', 'close', 'files', 'background', 'pull', 'resume', 'tap Count', 'quit'])
        .flatMap((action) => ['--do', action]),
    ]);

    // The scroll has to come before the first pull: away from its top, the page takes the drag as
    // scrolling and nothing refreshes. The position is matched only as a positive number, since
    // the test does not depend on how far the page got.
    expectInOrder(run.lines, [
      '[preview] the user taps "Nothing reads this": nothing on the screen reads "Nothing reads this"',
      '[preview] the user scrolls down 1500 px',
      /^\[preview\] the page is [1-9]\d* px from its top$/,
      '[preview] the user pulls down from the upper part of the screen',
      '[preview] the page takes the drag: no refresh',
      '[screen] offline',
      '[preview] the user taps "Count": the status screen does not react',
      '[screen] web view',
      "[preview] the user taps Close: the app's browser is not open",
      '[preview] files: the page has no file chooser open',
      '[lifecycle] paused',
      '[preview] the app is in the background: resume it first',
      '[lifecycle] resumed',
      '[preview] the user taps "Count"',
      '[preview] 6 of 13 scripted actions failed: exit code 1',
      '[preview] closing',
    ]);
    // The preview's words, not Playwright's.
    expect(
      run.lines.filter((line) => /locator|timeout|^\[preview\] [a-z-]+ failed: /i.test(line)),
    ).toEqual([]);
    // Failed actions are reported among the ordinary lines, so stderr stays empty even though the
    // exit code is 1.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(1);
  });
});

describe('options the build would refuse', () => {
  // Each row has one fault and the exact line it must produce. In the row with ", id.example.com"
  // the space is gone from the message, so entries are trimmed before they are compared for
  // duplicates.
  it.each([
    {
      args: ['--url', 'http://app.mysite.test:70000/'],
      error: "--url's port 70000 is out of range: 1 to 65535",
    },
    {
      args: ['--extra-hosts', 'Login.Example.com'],
      error: '--extra-hosts: "Login.Example.com" is not a lower-case host name',
    },
    // The build keeps the empty entry for its check, which refuses it.
    {
      args: ['--extra-hosts', 'login.example.com,,id.example.com'],
      error: '--extra-hosts: "" is not a lower-case host name',
    },
    {
      args: ['--extra-hosts', 'id.example.com, id.example.com'],
      error: '--extra-hosts: id.example.com is listed twice',
    },
    {
      args: ['--extra-hosts', 'login.tolvane.test'],
      error: '--extra-hosts: login.tolvane.test is within tolvane.test already',
    },
    {
      args: ['--port', '65536'],
      error: '--port must be a whole number from 1 to 65535, not 65536',
    },
    {
      args: ['--port', '8080', '--url', 'http://app.mysite.test:8080/'],
      error: '--port is for the demo: a --url carries its own port',
    },
  ])('$args: refused before Chromium starts', async ({ args, error }) => {
    // Exit code 2 stands for arguments that were refused; a run that started and then had failing
    // actions ends with 1. The empty list of lines shows that nothing was printed before the
    // refusal.
    const { code, lines, stderr } = await runPreview(args);
    expect({ code, lines, stderr }).toEqual({ code: 2, lines: [], stderr: `${error}\n` });
  });
});

describe("the demo's port", () => {
  it('is the one given, so that a script can link to its absolute addresses', async () => {
    // The number must be known before the preview starts, because it goes into both --port and the
    // link the script opens.
    const port = await closedPort();
    const link = `http://www.tolvane.test:${port}/`;
    const run = await runPreview(['--port', String(port), '--do', `link ${link}`, '--do', 'quit']);

    expectInOrder(run.lines, [
      `[preview] demo web app served on loopback at http://app.tolvane.test:${port}/`,
      `[links] the user starts the app from the link ${link}`,
      `[page] demo page ready on www.tolvane.test:${port}`,
      '[preview] closing',
    ]);
    expect(run.code).toBe(0);
  });

  it('in use by another program stops the preview with one line', async () => {
    // Holds the port for the whole run, so it is closed only in the finally block. The handler
    // never answers, because being bound to the port is all that matters here.
    const other = await startServer(() => undefined);
    try {
      const run = await runPreview(['--port', String(other.port)]);
      // The option itself is valid and only the start fails, hence 1 and not the 2 of a refused
      // option.
      expect(run.code).toBe(1);
      expect(run.stderr).toBe(
        `[preview] cannot start: port ${other.port} on loopback is in use by another program\n`,
      );
    } finally {
      await other.close();
    }
  });
});

describe("the app's browser", () => {
  // Kept outside the tests so that the hook below can close the session even when an expectation
  // fails halfway.
  let session: PreviewSession | null = null;

  // Jest runs this inner hook before the file's own afterEach, so the session is closed before the
  // server's pages are reset.
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  // Starts a session on the long page, then posts the web app's own message that asks for an
  // external address. It returns once the context has two pages, the app's and the browser's,
  // which the test relies on when it looks the second one up.
  async function openBrowser() {
    server.page('/', LONG_PAGE);
    server.page('/help', html('<h1>Help</h1><a href="/help/more">More help</a>'));
    server.page('/help/more', html('<h1>More help</h1>'));
    const lines: string[] = [];
    session = await PreviewSession.start(
      { url: server.url('app.mysite.test'), domain: 'mysite.test', headless: true },
      (line) => lines.push(line),
    );
    const app = session;
    // Read before the browser opens, so the test can show later that the app's page did not move
    // underneath it.
    const home = app.page.url();
    const help = server.url('help.mysite.test', '/help');
    await app.run(command(`post {"messageType":"open-external-url-browser","url":"${help}"}`));
    await waitFor('the browser', () => app.context.pages().length === 2);
    return { app, lines, home };
  }

  it.each([
    { leave: 'back', line: "[preview] the user presses back: the app's browser closes" },
    { leave: 'close', line: "[preview] the user taps Close: the app's browser closes" },
  ])('takes the taps until $leave closes it', async ({ leave, line }) => {
    const { app, lines, home } = await openBrowser();
    expect(lines).toContain(
      "[preview] the app's browser covers the app: taps go to it, back or close closes it",
    );
    // The assertion holds because openBrowser has already waited for a second page.
    const browser = app.context.pages().find((page) => page !== app.page)!;
    await browser.waitForLoadState('load');

    expect(await app.run(command('tap More help'))).toBe('done');
    // The browser now has /help behind it in its history. Pressing back could therefore go back
    // one page, and the test shows that it closes the browser instead.
    await waitFor('the next help page', () => browser.url().endsWith('/help/more'));
    // The app's page under it has no finger on it.
    expect(await app.run(command('pull'))).toBe('failed');
    expect(app.page.url()).toBe(home);

    // Closed whatever its history, as its back handler closes it.
    expect(await app.run(command(leave))).toBe('done');
    expect(lines).toContain(line);
    expect(app.context.pages()).toEqual([app.page]);
    expect(app.lifecycle.state).toBe('resumed');

    expect(await app.run(command('tap Count'))).toBe('done');
    // The page's counter starts undefined, so ++ gives NaN and the fallback sets it to 1. "Counted
    // 1" means that this tap was the first to reach the button.
    expect(await app.page.getByRole('button').textContent()).toBe('Counted 1');
  });
});

describe('a screenshot', () => {
  let session: PreviewSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it("without a file name goes to a folder of the project's that git ignores", async () => {
    server.page('/', LONG_PAGE);
    const lines: string[] = [];
    session = await PreviewSession.start(
      { url: server.url('app.mysite.test'), domain: 'mysite.test', headless: true },
      (line) => lines.push(line),
    );
    await session.run(command('screenshot'));
    // The message has to be the last line printed, and the path is taken from it because the
    // command was given no name.
    const saved = /^\[preview\] screenshot saved to (.+)$/.exec(lines.at(-1) ?? '')?.[1] ?? '';
    try {
      expect(path.dirname(saved)).toBe(path.join(ROOT, 'preview-screenshots'));
      expect(existsSync(saved)).toBe(true);
      // Exits 0 only for an ignored path.
      execFileSync('git', ['check-ignore', '-q', saved], { cwd: ROOT });
    } finally {
      // The file lands inside the project, so it is removed even when a check fails; force keeps a
      // missing file from raising an error of its own.
      rmSync(saved, { force: true });
    }
  });

  it('named at the prompt goes where the person started npm, not into the project', async () => {
    // A folder outside the project stands in for the place where npm was started. The relative
    // name shot.png must resolve against it, and the check on ROOT below catches a file resolved
    // against the project.
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-work-'));
    try {
      const run = await runPreview(['--do', 'screenshot shot.png', '--do', 'quit'], dir);
      expect(run.lines).toContain(`[preview] screenshot saved to ${path.join(dir, 'shot.png')}`);
      expect(existsSync(path.join(dir, 'shot.png'))).toBe(true);
      expect(existsSync(path.join(ROOT, 'shot.png'))).toBe(false);
      expect(run.code).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
