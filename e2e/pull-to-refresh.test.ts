import { PreviewSession } from '../preview/session';
import { PULL_POST_KEY } from '../src/widgets/webview/pull-to-refresh-script';
import { html, sendHtml, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';
import { command } from './support/preview-command';

jest.setTimeout(60_000);

// One page with every knob the gesture depends on: where the document is scrolled, an inner
// scrolling panel near the top and where it is scrolled, and an opt-out on the root or the body.
interface Fixture {
  scrollY?: number;
  // Scrolls the panel so that this message sits near its top; 0 leaves the panel at its top.
  panelAt?: number;
  optOut?: { on: 'html' | 'body'; value: string };
}

function fixturePage(fixture: Fixture): string {
  const messages = Array.from({ length: 60 }, (_, i) => `<p id="m${i}">Message ${i}</p>`).join('');
  const style = fixture.optOut
    ? `<style>${fixture.optOut.on} { overscroll-behavior-y: ${fixture.optOut.value}; }</style>`
    : '';
  return html(`${style}
<div id="panel" style="position: relative; height: 240px; margin-top: 60px; overflow-y: auto">${messages}</div>
<div style="height: 4000px">The rest of a long page</div>
<script>
  var panel = document.getElementById('panel');
  panel.scrollTop = ${fixture.panelAt ?? 0} ? document.getElementById('m${fixture.panelAt ?? 0}').offsetTop - 20 : 0;
  window.scrollTo(0, ${fixture.scrollY ?? 0});
</script>`);
}

let server: TestServer;
let session: PreviewSession;
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.route('/page', (req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams.get('fixture') ?? '{}';
    sendHtml(res, 200, fixturePage(JSON.parse(query) as Fixture));
  });
  server.page('/', html('<h1>Home</h1>'));
  session = await PreviewSession.start(
    { url: server.url('app.tolvane.test'), domain: 'tolvane.test', headless: true },
    (line) => lines.push(line),
  );
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

const run = (line: string) => session.run(command(line));

// Opens the fixture and waits until the page has said all it says on loading: every report it
// sent before two animation frames have passed has reached the app by the end of the evaluation.
let opened = 0;

async function open(fixture: Fixture): Promise<string> {
  // A new address each time, so that the server's count is this page's alone.
  const path = `/page?n=${++opened}&fixture=${encodeURIComponent(JSON.stringify(fixture))}`;
  await run(`link ${path}`);
  await session.page.waitForLoadState('load');
  await session.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  lines.length = 0;
  return path;
}

async function pull(path: string, from?: string) {
  await run(from === undefined ? 'pull' : `pull ${from}`);
  return { loads: server.hits(path).length };
}

const scrolled = () =>
  session.page.evaluate(() => ({
    document: window.scrollY,
    panel: document.getElementById('panel')!.scrollTop,
  }));

describe('pulling the page down in the preview', () => {
  it('at the top reloads the page, with the app’s spinner until it starts again', async () => {
    const path = await open({});
    expect(session.pullState?.enabled).toBe(true);
    expect(await pull(path)).toEqual({ loads: 2 });
    expect(lines).toEqual(
      expect.arrayContaining(['[screen] refreshing', '[screen] refreshing ends']),
    );
    expect(lines.indexOf('[screen] refreshing')).toBeLessThan(
      lines.indexOf('[screen] refreshing ends'),
    );
  });

  it('in the middle of a long page scrolls it and reloads nothing', async () => {
    const path = await open({ scrollY: 2000 });
    expect(session.pullState?.enabled).toBe(false);
    expect(await pull(path)).toEqual({ loads: 1 });
    expect(lines).toContain('[preview] the page takes the drag: no refresh');
    expect((await scrolled()).document).toBeLessThan(2000);
  });

  it('after a finger scrolls the page down, reloads nothing', async () => {
    const path = await open({});
    expect(await run('scroll down 1200')).toBe('done');
    expect((await scrolled()).document).toBeGreaterThan(0);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[preview\] the page is [1-9]\d* px from its top$/),
    );
    expect(session.pullState?.enabled).toBe(false);
    expect(await pull(path)).toEqual({ loads: 1 });
  });

  it('takes a finger scrolling up at the top of the page for a pull', async () => {
    const path = await open({});
    expect(await run('scroll up')).toBe('done');
    expect(lines).toContain(
      '[preview] at the top of the page the drag is a pull: the app refreshes',
    );
    expect(server.hits(path)).toHaveLength(2);
  });

  it('from a text that nothing on the screen reads, says so and pulls nothing', async () => {
    const path = await open({});
    expect(await run('pull No such text')).toBe('failed');
    expect(lines).toContain(
      '[preview] the user pulls down from "No such text": nothing on the screen reads "No such text"',
    );
    expect(server.hits(path)).toHaveLength(1);
  });

  it.each([
    { panel: 'scrolled down', panelAt: 20, loads: 1 },
    // The drag takes the panel to its top and goes on down: the touch stays the page's.
    { panel: 'scrolled down a little', panelAt: 2, loads: 1 },
    { panel: 'at its top', panelAt: 0, loads: 2 },
  ])('inside an inner panel $panel: $loads load(s)', async ({ panelAt, loads }) => {
    const path = await open({ panelAt });
    const before = await scrolled();
    expect(await pull(path, `Message ${panelAt + 2}`)).toEqual({ loads });
    if (loads === 1) {
      // The panel had the drag, as it would have without the app.
      expect((await scrolled()).panel).toBeLessThan(before.panel);
    }
  });

  it.each([
    { on: 'html', value: 'none', loads: 1 },
    { on: 'html', value: 'contain', loads: 1 },
    { on: 'body', value: 'none', loads: 1 },
    { on: 'body', value: 'contain', loads: 1 },
    { on: 'body', value: 'auto', loads: 2 },
  ] as const)(
    'with overscroll-behavior-y: $value on $on: $loads load(s)',
    async ({ on, value, loads }) => {
      const path = await open({ optOut: { on, value } });
      expect(await pull(path)).toEqual({ loads });
    },
  );

  it('turns off when a script of the page sets the opt-out later', async () => {
    const path = await open({});
    expect(session.pullState?.enabled).toBe(true);
    await session.page.evaluate(() => {
      document.body.style.overscrollBehaviorY = 'contain';
    });
    await waitFor('the page to refuse a pull', () => session.pullState?.enabled === false);
    expect(await pull(path)).toEqual({ loads: 1 });
  });

  // The app forgets the page's word at every page start, route changes of the page's own included.
  it('still reloads after the page changed its route itself', async () => {
    const path = await open({});
    const route = `${path}&route=2`;
    await session.page.evaluate((url) => history.pushState(null, '', url), route);
    await waitFor('the page to allow a pull again', () => session.pullState?.enabled === true);
    expect(await pull(route)).toEqual({ loads: 1 });
  });

  it('hears only the main frame: a frame of the service cannot turn the gesture on', async () => {
    server.page('/frame', html('<p>A frame</p>'));
    const path = await open({ scrollY: 2000 });
    await session.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.prepend(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, '/frame');
    const frame = session.page.frames().find((f) => f.url().endsWith('/frame'))!;
    await frame.evaluate(`window.__tolvanePullPost('{"${PULL_POST_KEY}":"state","ready":true}')`);
    await session.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(session.pullState?.enabled).toBe(false);
    expect(await pull(path)).toEqual({ loads: 1 });
  });

  it('does nothing on a status screen', async () => {
    const path = await open({});
    await run('offline');
    await waitFor('the offline screen', () => session.screen === 'offline');
    expect(await pull(path)).toEqual({ loads: 1 });
    expect(lines).toContain(
      '[preview] the user pulls down from the upper part of the screen: the status screen does not react',
    );
    await run('online');
    await waitFor('the web view', () => session.screen === 'web view');
  });

  it('shows the unavailable screen when the reload fails, and ends the spinner', async () => {
    let requests = 0;
    server.route('/once', (req, res) => {
      requests++;
      if (requests === 1) sendHtml(res, 200, html('<h1>Once</h1>'));
      else req.socket.destroy();
    });
    await open({});
    await run('link /once');
    await waitFor('a page that allows a pull', () => session.pullState?.enabled === true);
    lines.length = 0;
    await run('pull');
    await waitFor('the unavailable screen', () => session.screen === 'unavailable');
    expect(lines).toEqual(
      expect.arrayContaining(['[screen] refreshing', '[screen] refreshing ends']),
    );
    expect(session.pullState).toEqual({ enabled: false, refreshing: false });
  });
});
