import type { Browser, Page } from 'playwright-core';

import { ChromiumPagePermissions } from '../preview/chromium/permissions';
import { pagePermissionsFromEnvironment, PreviewSession } from '../preview/session';
import type { PagePermissions } from '../src/settings';
import type { AndroidAnswer } from '@/widgets/webview/page-permissions';
import { launchTrusting, makeCertificate } from './support/https';
import { html, startTestServer, type TestServer } from './support/test-server';
import { waitFor } from './support/wait';

jest.setTimeout(30_000);

let browser: Browser;
let server: TestServer;
let service: string;
let foreign: string;

beforeAll(async () => {
  // Location exists in secure contexts only: https, as on the phone, with a throw-away certificate.
  const certificate = makeCertificate();
  server = await startTestServer({ tls: certificate });
  service = server.url('app.tolvane.test').slice(0, -1);
  foreign = server.url('evil.test').slice(0, -1);
  browser = await launchTrusting(certificate);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const LISTEN = `<script>window.heard = []; addEventListener('message', function (e) { heard.push(e.data); });</script>`;
// Each frame reports to the top page what its location request came to: a position, or the
// error's code.
const ASK = `<script>
navigator.geolocation.getCurrentPosition(
  function () { top.postMessage(location.origin + ' position', '*'); },
  function (e) { top.postMessage(location.origin + ' error ' + e.code, '*'); },
  { timeout: 2000 });
</script>`;

async function outcomes(setting: boolean, androidAnswer: AndroidAnswer, allow: string) {
  const context = await browser.newContext({ geolocation: { latitude: 46.5, longitude: 6.6 } });
  try {
    const page = await context.newPage();
    const permissions: PagePermissions = { location: setting, camera: false, microphone: false };
    const rule = new ChromiumPagePermissions(context, page, {
      homeUrl: `${service}/`,
      serviceDomain: 'tolvane.test',
      permissions,
      androidAnswer,
    });
    await Promise.all([rule.apply(service), rule.apply(foreign)]);
    server.page('/frame', html(LISTEN + ASK));
    server.page(
      '/',
      html(`${LISTEN}${ASK}<iframe allow="${allow}" src="${foreign}/frame"></iframe>`),
    );
    const heard = (p: Page, count: number) =>
      waitFor(`${count} answers`, async () => (await read(p)).length === count).then(() => read(p));
    const read = (p: Page) => p.evaluate(() => (window as never as { heard: string[] }).heard);
    await page.goto(`${service}/`);
    const inService = await heard(page, 2);
    // A page of another site on its own, as the web view could be made to open it.
    const alone = await context.newPage();
    await alone.goto(`${foreign}/frame`);
    const [foreignPage] = await heard(alone, 1);
    const answer = (answers: string[], origin: string) =>
      answers.find((a) => a.startsWith(origin))!.slice(origin.length + 1);
    return {
      service: answer(inService, service),
      foreignFrame: answer(inService, foreign),
      foreignPage: answer([foreignPage!], foreign),
    };
  } finally {
    await context.close();
  }
}

describe('location in real Chromium under the app’s rule', () => {
  // Error 1 is PERMISSION_DENIED. Another site is refused whatever Android would say: in a frame
  // without `allow` the engine's permissions policy refuses it already; with `allow`, Chromium would
  // hand it the page's grant, where the phone's web view reports the frame's own origin, which the
  // patched web view refuses. On a page of its own, the app's rule refuses it.
  const REFUSED = { foreignFrame: 'error 1', foreignPage: 'error 1' };
  it.each(
    ['', 'geolocation; camera; microphone'].flatMap((allow) =>
      (
        [
          { setting: false, answer: 'granted', service: 'error 1' },
          { setting: true, answer: 'granted', service: 'position' },
          { setting: true, answer: 'refused', service: 'error 1' },
        ] as const
      ).map((row) => ({ ...row, allow })),
    ),
  )(
    'setting $setting, Android $answer, frame allow="$allow"',
    async ({ setting, answer, allow, service }) => {
      expect(await outcomes(setting, answer, allow)).toEqual({ service, ...REFUSED });
    },
  );
});

describe('camera and microphone in real Chromium under the app’s rule', () => {
  // The engine's own answer to whether a frame may use a feature at all: with `allow`, Chromium
  // would let another site's frame ask with the page's grant.
  it('turns the features off in another site’s frame that the page allows them', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const rule = new ChromiumPagePermissions(context, page, {
        homeUrl: `${service}/`,
        serviceDomain: 'tolvane.test',
        permissions: { location: true, camera: true, microphone: true },
        androidAnswer: 'granted',
      });
      await rule.ready();
      const report = `<script>top.postMessage(location.origin + ' ' + ['geolocation', 'camera', 'microphone']
        .map(function (f) { return f + '=' + document.featurePolicy.allowsFeature(f); }).join(' '), '*');</script>`;
      server.page('/policy-frame', html(report));
      const frame = `<iframe allow="geolocation; camera; microphone" src="${foreign}/policy-frame"></iframe>`;
      server.page('/policy', html(`${LISTEN}${report}${frame}`));
      await page.goto(`${service}/policy`);
      const read = () => page.evaluate(() => (window as never as { heard: string[] }).heard);
      await waitFor('both answers', async () => (await read()).length === 2);
      expect((await read()).sort()).toEqual([
        `${service} geolocation=true camera=true microphone=true`,
        `${foreign} geolocation=false camera=false microphone=false`,
      ]);
    } finally {
      await context.close();
    }
  });
});

it('holds the preview to the same rule, a frame with `allow` included', async () => {
  // Loopback names are secure contexts over http too, so the preview's own browser can ask.
  const plain = await startTestServer();
  const frame = plain.url('127.0.0.1', '/frame');
  plain.page('/frame', html(ASK));
  plain.page('/', html(`${LISTEN}${ASK}<iframe allow="geolocation" src="${frame}"></iframe>`));
  let session: PreviewSession | undefined;
  try {
    const permissions = { location: true, camera: false, microphone: false };
    const options = { url: plain.url('localhost', '/'), domain: 'localhost', headless: true };
    session = await PreviewSession.start({ ...options, pagePermissions: permissions }, () => {});
    const page = session.page;
    const read = () => page.evaluate(() => (window as never as { heard: string[] }).heard);
    await waitFor('both answers', async () => (await read()).length === 2);
    const service = new URL(plain.url('localhost')).origin;
    // Granted on the service: a position, or none where the browser has no source (code 2 or 3).
    expect((await read()).sort()).toEqual([
      `${new URL(frame).origin} error 1`,
      expect.stringMatching(new RegExp(`^${service} (position|error [23])$`)),
    ]);
  } finally {
    await session?.close();
    await plain.close();
  }
});

describe('the preview’s switches', () => {
  it.each([
    { env: {}, want: { location: false, camera: false, microphone: false } },
    {
      env: { TOLVANE_PAGE_LOCATION: 'true', TOLVANE_PAGE_MICROPHONE: 'false' },
      want: { location: true, camera: false, microphone: false },
    },
  ])('reads $env as the build does', ({ env, want }) => {
    expect(pagePermissionsFromEnvironment(env)).toEqual(want);
  });

  it('refuses a value the build would refuse', () => {
    expect(() => pagePermissionsFromEnvironment({ TOLVANE_PAGE_CAMERA: 'yes' })).toThrow(
      'TOLVANE_PAGE_CAMERA must be true or false',
    );
  });
});
