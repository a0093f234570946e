import { execFileSync } from 'node:child_process';
import type { ServerResponse } from 'node:http';

import { PreviewSession } from '../preview/session';
import { html, sendHtml, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';
import { command } from './support/preview-command';

jest.setTimeout(60_000);

// The browsers this process started and still runs.
const browsers = () =>
  execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => /chrom/i.test(line)).length;

let server: TestServer;
let session: PreviewSession | null = null;
// Answers held back, to be ended once the test is over.
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await session?.close();
  session = null;
  for (const res of held.splice(0)) res.end();
  server.reset();
});

afterAll(async () => {
  await server?.close();
});

describe('closing the preview', () => {
  it('mid-pull, while the page it reloads never answers, ends the pull at once', async () => {
    let loads = 0;
    server.route('/', (_req, res) => {
      // The first load answers; the reload hangs, so the spinner waits for its timeout.
      if (loads++ === 0) sendHtml(res, 200, html('<h1>Home</h1>'));
      else held.push(res);
    });
    const lines: string[] = [];
    session = await PreviewSession.start(
      { url: server.url('app.tolvane.test'), domain: 'tolvane.test', headless: true },
      (line) => lines.push(line),
    );
    const app = session;
    await waitFor('a pull may start', () => app.pullState?.enabled === true);
    const pulling = app.run(command('pull'));
    await waitFor('the spinner', () => app.pullState?.refreshing === true);
    await app.close();
    session = null;
    const closedAt = Date.now();
    await pulling;
    // Not after the spinner's 15 s timeout.
    expect(Date.now() - closedAt).toBeLessThan(1000);
  });

  it('that fails to start leaves no browser behind', async () => {
    const before = browsers();
    process.env.TOLVANE_PAGE_CAMERA = 'yes';
    try {
      await expect(PreviewSession.start({ headless: true }, () => undefined)).rejects.toThrow(
        'TOLVANE_PAGE_CAMERA must be true or false',
      );
    } finally {
      delete process.env.TOLVANE_PAGE_CAMERA;
    }
    await waitFor('the browser to end', () => browsers() === before);
  });
});
