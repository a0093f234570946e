import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHANNEL_NAME } from '../src/widgets/webview/web-view-app-state';
import { appChannelOrigins } from '../plugins/with-web-view-origins';
import { compileJava, copyLibrary, findJdk, LIBRARY, PATCH_FILE, SOURCE_ROOTS } from './java-check';

// The patched web view classes run on the JVM against the stand-ins; scripts/java/jvm's probe
// drives them as the phone would and prints what they did.
const ROOT = path.join(__dirname, '..');
const PACKAGE = path.join(ROOT, 'node_modules', LIBRARY);
const PROBE = path.join(__dirname, 'java', 'jvm', 'tolvane', 'PatchProbe.java');
const jdk = findJdk();

let classes = '';
beforeAll(() => {
  if (!jdk) return;
  classes = fs.mkdtempSync(path.join(os.tmpdir(), 'web-view-probe-'));
  const patched = fs
    .readFileSync(path.join(ROOT, 'patches', PATCH_FILE), 'utf8')
    .split('\n')
    .flatMap((line) => /^\+\+\+ b\/node_modules\/[^/]+\/(.+\.java)$/.exec(line)?.[1] ?? []);
  const compiled = compileJava(jdk, {
    files: [PROBE, ...patched.map((file) => path.join(PACKAGE, file))],
    sourcePath: SOURCE_ROOTS.map((root) => path.join(PACKAGE, root)),
    out: classes,
  });
  if (!compiled.ok) throw new Error(compiled.output);
}, 60_000);
afterAll(() => {
  if (classes) fs.rmSync(classes, { recursive: true, force: true });
});

const probeIn = (classDir: string, ...args: string[]) =>
  JSON.parse(
    execFileSync(jdk!.java, ['-cp', classDir, 'tolvane.PatchProbe', ...args], {
      encoding: 'utf8',
    }),
  );
const probe = (...args: string[]) => probeIn(classes, ...args);

// Rows that each stand against one fault a change could bring in; the last describe plants each
// fault and sees its row fail.
const GUARDS = [
  {
    case: 'the sweep leaves the photo an earlier field handed the page',
    args: ['picker', 'image/*', 'capture', 'camera-app', 'allowed', '-', 'none', 'earlier-photo'],
    seen: 'filesWhileOpen',
    want: ['image', 'image (empty)'],
    fault: 'a sweep that also deletes photos',
    file: 'RNCWebViewModuleImpl.java',
    from: '&& file.isFile() && file.length() == 0) {',
    to: '&& file.isFile()) {',
  },
  {
    case: 'a field opened with no activity is answered with nothing',
    args: ['picker', 'image/*', 'pick', 'camera-app', 'allowed', '-', 'none', 'no-activity'],
    seen: 'answers',
    want: [null],
    fault: 'no answer without an activity',
    file: 'RNCWebViewModuleImpl.java',
    from: 'if (activity == null) {\n            mFilePathCallback = null;\n            callback.onReceiveValue(null);',
    to: 'if (activity == null) {\n            mFilePathCallback = null;',
  },
  {
    case: "a question's listener does not take an earlier question's result",
    args: ['asking', 'camera', 'location', 'grant', 'grant'],
    seen: 'answers',
    want: ['camera1: granted VIDEO_CAPTURE', 'location2: allowed'],
    fault: 'a changed request-code filter',
    file: 'RNCWebViewModuleImpl.java',
    from: 'if (requestCode != ask.requestCode) {',
    to: 'if (requestCode < WEB_PERMISSION_REQUEST) {',
  },
];

const HOME = { homeUrl: 'https://app.tolvane.test/', serviceDomain: 'tolvane.test' };

(jdk ? describe : describe.skip)('the patched web view on the JVM', () => {
  describe('posts', () => {
    it.each(['ReactNativeWebView', CHANNEL_NAME])(
      'an ArrayBuffer posted on %s is dropped without a throw',
      (channel) => {
        expect(probe('message', channel, 'array-buffer')).toEqual({
          registered: true,
          threw: null,
          dispatched: [],
        });
      },
    );

    it('a text post on the app channel reaches JavaScript with its sender', () => {
      expect(probe('message', CHANNEL_NAME, 'string').dispatched).toEqual([
        '{data={"messageType":"notification-status"}, channel=TolvaneApp, ' +
          'sourceOrigin=https://app.tolvane.test, isMainFrame=true}',
      ]);
    });
  });

  describe('who sees the app channel', () => {
    it.each([
      { build: 'the service on the default port', settings: HOME },
      {
        build: 'a home address with a port',
        settings: { ...HOME, homeUrl: 'https://app.tolvane.test:8443/' },
      },
    ])('$build: the service domain and its subdomains only', ({ settings }) => {
      const rules = appChannelOrigins(settings);
      const registered = probe('origins', rules.join(','));
      expect(Object.keys(registered).sort()).toEqual([CHANNEL_NAME, 'ReactNativeWebView'].sort());
      expect(registered[CHANNEL_NAME].sort()).toEqual([...rules].sort());
      // The library's own object stays offered to every frame; the bridge checks the sender.
      expect(registered.ReactNativeWebView).toEqual(['*']);
    });

    it('a build without the rules offers the channel to nobody', () => {
      expect(probe('origins')).toEqual({ ReactNativeWebView: ['*'] });
    });
  });

  describe('page permissions', () => {
    // The frames that may ask are those the channel's rules take, read from the same string.
    const PORT_HOME = 'https://app.tolvane.test:8443/';
    const NO_RULES = 'none (a build without the rules)';
    const rulesOf = (home: string) =>
      home === NO_RULES ? '-' : appChannelOrigins({ ...HOME, homeUrl: home }).join(',');
    const ASKED = { answer: [], asked: ['android.permission.CAMERA'] };
    const REFUSED = { answer: ['deny'], asked: [] };

    it.each([
      { origin: 'https://ads.example', home: HOME.homeUrl, ...REFUSED },
      { origin: 'https://tolvane.test.evil.example', home: HOME.homeUrl, ...REFUSED },
      { origin: 'https://app.tolvane.test', home: HOME.homeUrl, ...ASKED },
      { origin: 'https://tolvane.test', home: HOME.homeUrl, ...ASKED },
      { origin: 'https://a.b.tolvane.test', home: HOME.homeUrl, ...ASKED },
      { origin: 'https://APP.Tolvane.Test', home: HOME.homeUrl, ...ASKED },
      { origin: 'http://app.tolvane.test', home: HOME.homeUrl, ...REFUSED },
      { origin: 'https://app.tolvane.test:8443', home: HOME.homeUrl, ...REFUSED },
      { origin: 'https://eviltolvane.test', home: HOME.homeUrl, ...REFUSED },
      { origin: 'null', home: HOME.homeUrl, ...REFUSED },
      { origin: 'https://app.tolvane.test:8443', home: PORT_HOME, ...ASKED },
      { origin: 'https://app.tolvane.test', home: PORT_HOME, ...REFUSED },
      { origin: 'https://app.tolvane.test', home: NO_RULES, ...REFUSED },
    ])('a camera request from $origin, home $home', ({ origin, home, answer, asked }) => {
      expect(probe('permission', origin, rulesOf(home))).toEqual({ answer, asked });
    });

    it('a location request from a foreign frame is refused without asking', () => {
      expect(probe('geolocation', 'https://ads.example')).toEqual({
        answer: ['https://ads.example false'],
        asked: [],
      });
    });

    it.each([
      { origin: 'http://app.tolvane.test', home: HOME.homeUrl, asks: false },
      { origin: 'https://app.tolvane.test', home: PORT_HOME, asks: false },
      { origin: 'https://app.tolvane.test', home: NO_RULES, asks: false },
      { origin: 'https://app.tolvane.test', home: HOME.homeUrl, asks: true },
      { origin: 'https://x.tolvane.test:8443', home: PORT_HOME, asks: true },
    ])('a location request from $origin, home $home: asks $asks', ({ origin, home, asks }) => {
      expect(probe('geolocation', origin, rulesOf(home))).toEqual(
        asks
          ? {
              answer: [],
              asked: [
                'android.permission.ACCESS_COARSE_LOCATION',
                'android.permission.ACCESS_FINE_LOCATION',
              ],
            }
          : { answer: [`${origin} false`], asked: [] },
      );
    });
  });

  // The stand-in activity is ReactActivity's: one listener, results at resume, a request made
  // while a dialog is up answered at once with empty arrays, a recreated activity without the
  // listener. Every field and page request gets exactly one answer, and later ones are asked again.
  describe('fields and page requests asking at once', () => {
    const GRANTED = 'granted VIDEO_CAPTURE';
    it.each([
      {
        case: 'a capture field, then the page asks for the camera: allowed',
        steps: ['capture', 'camera', 'grant'],
        answers: ['opened IMAGE_CAPTURE', `camera2: ${GRANTED}`],
        dialogs: ['CAMERA'],
      },
      {
        case: 'the page asks for the camera, then a capture field: allowed',
        steps: ['camera', 'capture', 'grant'],
        answers: [`camera1: ${GRANTED}`, 'opened IMAGE_CAPTURE'],
        dialogs: ['CAMERA'],
      },
      {
        case: 'a capture field, then the page: both refused, each asked in turn',
        steps: ['capture', 'camera', 'refuse', 'refuse'],
        answers: ['opened CHOOSER', 'camera2: denied'],
        dialogs: ['CAMERA', 'CAMERA'],
      },
      {
        case: 'the page, then a capture field, refused: the page asks again later',
        steps: ['camera', 'capture', 'refuse', 'refuse', 'camera', 'grant'],
        answers: ['camera1: denied', 'opened CHOOSER', `camera5: ${GRANTED}`],
        dialogs: ['CAMERA', 'CAMERA', 'CAMERA'],
      },
      {
        case: 'two page requests at once',
        steps: ['camera', 'camera', 'refuse', 'grant'],
        answers: ['camera1: denied', `camera2: ${GRANTED}`],
        dialogs: ['CAMERA', 'CAMERA'],
      },
      {
        // The first result reaches the location question's listener too, at the resume.
        case: 'camera, then location: the camera result is not taken for the location',
        steps: ['camera', 'location', 'grant', 'grant'],
        answers: [`camera1: ${GRANTED}`, 'location2: allowed'],
        dialogs: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      },
      {
        case: '"don\'t ask again": later requests are answered without a dialog',
        steps: ['camera', 'never', 'capture', 'camera'],
        answers: ['camera1: denied', 'opened CHOOSER', 'camera4: denied'],
        dialogs: ['CAMERA'],
      },
      {
        case: 'a second capture field while the first asks: the first gets nothing',
        steps: ['capture', 'capture', 'grant'],
        answers: ['capture1: nothing', 'opened IMAGE_CAPTURE'],
        dialogs: ['CAMERA'],
      },
      {
        case: 'the activity recreated under the dialog, a field waiting',
        steps: ['capture', 'recreate', 'grant', 'capture'],
        answers: ['capture1: nothing', 'opened IMAGE_CAPTURE'],
        dialogs: ['CAMERA'],
      },
      {
        case: 'the activity recreated under the dialog, the page waiting',
        steps: ['camera', 'recreate', 'grant', 'camera'],
        answers: ['camera1: denied', `camera4: ${GRANTED}`],
        dialogs: ['CAMERA'],
      },
      {
        case: "another module asks while the page's dialog is up",
        steps: ['camera', 'notifications', 'grant'],
        answers: [`camera1: ${GRANTED}`],
        dialogs: ['CAMERA'],
      },
      {
        case: "the page asks while another module's dialog is up: refused, and asked next time",
        steps: ['notifications', 'camera', 'grant', 'camera'],
        answers: ['camera2: denied'],
        dialogs: ['POST_NOTIFICATIONS', 'CAMERA'],
      },
    ])('$case', ({ steps, answers, dialogs }) => {
      expect(probe('asking', ...steps)).toEqual({ answers, dialogs });
    });
  });

  describe('downloads', () => {
    const REFUSED = 'Download from outside the service refused: ';
    it.each([
      {
        case: 'a service page, a file served by a storage host elsewhere',
        page: 'https://app.tolvane.test/invoices',
        url: 'https://bucket.storage.example/signed/invoice.pdf?sig=1',
        handed: true,
        toasts: [],
        log: [],
      },
      {
        case: 'a service page, a file on the service',
        page: 'https://tolvane.test/',
        url: 'https://files.tolvane.test/export.csv',
        handed: true,
        toasts: [],
        log: [],
      },
      {
        case: 'a foreign page, a file on the service',
        page: 'https://login.provider.example/done',
        url: 'https://app.tolvane.test/invoice.pdf',
        handed: false,
        toasts: ['Download refused'],
        log: [`${REFUSED}https://login.provider.example/done`],
      },
      {
        case: 'an http page of the domain, the home on https',
        page: 'http://app.tolvane.test/invoices',
        url: 'https://app.tolvane.test/invoice.pdf',
        handed: false,
        toasts: ['Download refused'],
        log: [`${REFUSED}http://app.tolvane.test/invoices`],
      },
      {
        case: 'no page yet',
        page: '-',
        url: 'https://app.tolvane.test/invoice.pdf',
        handed: false,
        toasts: ['Download refused'],
        log: [`${REFUSED}null`],
      },
      {
        case: 'an address the download manager cannot take',
        page: 'https://app.tolvane.test/',
        url: 'blob:https://app.tolvane.test/5f0c',
        handed: false,
        toasts: ['Download failed'],
        log: ['Download failed: blob:https://app.tolvane.test/5f0c'],
      },
    ])('$case', ({ page, url, handed, toasts, log }) => {
      expect(probe('download', page, url)).toEqual({ handed: handed ? [url] : [], toasts, log });
    });

    // WebView.getUrl() is the pending entry while a load the app started is in flight.
    it.each([
      {
        case: 'a foreign page on screen, the app loading the service',
        page: 'https://login.provider.example/done',
        pending: 'https://app.tolvane.test/',
        handed: false,
      },
      {
        case: 'the service on screen, the app loading a foreign page',
        page: 'https://app.tolvane.test/invoices',
        pending: 'https://login.provider.example/start',
        handed: true,
      },
    ])('$case: judged by the page on screen', ({ page, pending, handed }) => {
      const url = 'https://app.tolvane.test/invoice.pdf';
      expect(probe('download', page, url, pending).handed).toEqual(handed ? [url] : []);
    });
  });

  it('writes the cookies out when the app pauses and after each page', () => {
    expect(probe('cookies')).toEqual({ pause: 1, pageFinished: 1 });
  });

  describe('file fields', () => {
    // ACCEPT capture|pick, which apps answer, the camera permission, the answer to its question,
    // and what the person does in the app that opened.
    it.each([
      {
        case: 'capture with a camera app opens the camera, and a photo reaches the page',
        args: ['image/*', 'capture', 'camera-app', 'allowed', '-', 'photo'],
        asked: [],
        started: ['android.media.action.IMAGE_CAPTURE'],
        answered: 'file',
        filesAfter: ['image'],
      },
      {
        case: 'capture for video records one',
        args: ['video/*', 'capture', 'camera-app', 'not-declared', '-', 'cancel'],
        asked: [],
        started: ['android.media.action.VIDEO_CAPTURE'],
        answered: 'nothing',
        filesAfter: [],
      },
      {
        case: 'capture without a camera app gets the chooser',
        args: ['image/*', 'capture', 'no-camera-app', 'allowed', '-', 'cancel'],
        asked: [],
        started: ['android.intent.action.CHOOSER'],
        answered: 'nothing',
        filesAfter: [],
      },
      {
        case: 'capture asks for the camera first, and opens it once allowed',
        args: ['image/*', 'capture', 'camera-app', 'declared', 'grant', 'cancel'],
        asked: ['android.permission.CAMERA'],
        started: ['android.media.action.IMAGE_CAPTURE'],
        answered: 'nothing',
        filesAfter: [],
      },
      {
        case: 'capture, the camera refused: the chooser',
        args: ['image/*', 'capture', 'camera-app', 'declared', 'refuse', 'cancel'],
        asked: ['android.permission.CAMERA'],
        started: ['android.intent.action.CHOOSER'],
        answered: 'nothing',
        filesAfter: [],
      },
      {
        case: 'a field without capture does not ask',
        args: ['image/*', 'pick', 'camera-app', 'declared', '-', 'cancel'],
        asked: [],
        started: ['android.intent.action.CHOOSER'],
        answered: 'nothing',
        filesAfter: [],
      },
    ])('$case', ({ args, asked, started, answered, filesAfter }) => {
      const seen = probe('picker', ...args);
      expect(seen).toMatchObject({ asked, started, answersBeforeResult: [], filesAfter });
      expect(seen.answers).toEqual([
        answered === 'file' ? expect.stringMatching(/^\[content:/) : null,
      ]);
    });

    // Android has announced the end of implicit grants for EXTRA_OUTPUT: the camera app gets read
    // and write on the address, carried by ClipData, whether it opens at once or from the chooser.
    it.each([
      { accept: 'image/*', field: 'capture', want: ['IMAGE_CAPTURE: read write clip'] },
      { accept: 'video/*', field: 'capture', want: ['VIDEO_CAPTURE: read write clip'] },
      {
        accept: '*/*',
        field: 'pick',
        want: ['IMAGE_CAPTURE: read write clip', 'VIDEO_CAPTURE: read write clip'],
      },
    ])('$field $accept: the camera app is granted its output', ({ accept, field, want }) => {
      const seen = probe('picker', accept, field, 'camera-app', 'allowed', '-', 'cancel');
      expect(seen.cameraGrants).toEqual(want);
    });

    it('answers at once when nothing can open, and leaves no file', () => {
      expect(
        probe('picker', 'image/*', 'capture', 'nothing', 'allowed', '-', 'none'),
      ).toMatchObject({
        started: [],
        answers: [null],
        filesAfter: [],
      });
    });

    it('sweeps the empty file of a camera that never answered at the next field', () => {
      const seen = probe(
        'picker',
        'image/*',
        'capture',
        'camera-app',
        'allowed',
        '-',
        'none',
        'stale',
      );
      // The new photo's file only, which the camera has yet to fill.
      expect(seen.filesWhileOpen).toEqual(['image (empty)']);
    });
  });

  it.each(GUARDS)('$case', ({ args, seen, want }) => {
    expect(probe(...args)[seen]).toEqual(want);
  });

  describe('planted faults', () => {
    const scratch: string[] = [];
    afterAll(() => scratch.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

    it.each(GUARDS)(
      '$fault fails "$case"',
      ({ args, seen, want, file, from, to }) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-view-fault-'));
        scratch.push(dir);
        const library = copyLibrary(ROOT, path.join(dir, 'tree'), 'patched');
        const target = library.javaFiles.find((f) => path.basename(f) === file)!;
        const text = fs.readFileSync(target, 'utf8');
        expect(text).toContain(from);
        fs.writeFileSync(target, text.replace(from, to));
        const out = path.join(dir, 'classes');
        fs.mkdirSync(out);
        const compiled = compileJava(jdk!, {
          files: [PROBE, ...library.javaFiles],
          sourcePath: library.sourceRoots,
          out,
        });
        expect(compiled.output).not.toContain('error');
        expect(probeIn(out, ...args)[seen]).not.toEqual(want);
      },
      60_000,
    );
  });
});
