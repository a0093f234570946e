import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { SIGN_IN_JAVA_DIR } from '../plugins/with-sign-in-tab';
import { findJdk } from './java-check';
import { compiledProbe } from './jvm-probe';

// The sign-in tab's Java on the JVM against the stand-ins, with the build's MainActivity (Expo's
// onCreate(null), the tab's result taken before React Native), and a browser with or without the
// Auth Tab. Each run is one process; a second run that gets the result for the first one's
// request code is the app started again after Android ended it.
const ROOT = path.join(__dirname, '..');
const PROBE = path.join(__dirname, 'java/jvm/com/tolvane/app/signin/SignInTabProbe.java');
const JAVA = path.join(ROOT, SIGN_IN_JAVA_DIR);
const jdk = findJdk();

const classes = compiledProbe(jdk, PROBE, JAVA);

type Browser = 'auth-tab' | 'custom-tab' | 'none';

function probe(browser: Browser, ...steps: string[]) {
  const flags = [
    `-Dbrowser.package=${browser === 'none' ? '' : 'com.android.chrome'}`,
    `-Dbrowser.authTab=${browser === 'auth-tab'}`,
  ];
  const run = spawnSync(
    jdk!.java,
    [...flags, '-cp', classes(), 'com.tolvane.app.signin.SignInTabProbe', ...steps],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  const printed = JSON.parse(run.stdout) as { lines: string[]; saved: string | null };
  return { ...printed, log: run.stderr.split('\n').filter(Boolean) };
}

const PROVIDER = 'https://accounts.provider.test/o/oauth2/auth?state=s1';
const CALLBACK = 'https://app.tolvane.example/auth/callback?code=c1&state=s1';
const OPEN = `open|${PROVIDER}|app.tolvane.example|/auth/callback`;
const UP = ['activity', 'resume', 'module'];
// The tab ends: Android pauses the app for it, hands the result over, then resumes the app.
const finish = (code: number, data = '-') => [`finish|${code}|${data}`, 'resume'];
const started = (browser: 'com.android.chrome', extras: string) =>
  `started ${browser} ${PROVIDER} {${extras}}`;
const AUTH_TAB = started(
  'com.android.chrome',
  'android.support.customtabs.extra.SESSION=null, androidx.browser.auth.extra.HTTPS_REDIRECT_HOST=app.tolvane.example, androidx.browser.auth.extra.HTTPS_REDIRECT_PATH=/auth/callback, androidx.browser.auth.extra.LAUNCH_AUTH_TAB=true',
);
const CUSTOM_TAB = started('com.android.chrome', 'android.support.customtabs.extra.SESSION=null');

(jdk ? describe : describe.skip)('the sign-in tab on the JVM', () => {
  describe('with the Auth Tab', () => {
    it.each([
      { result: 'the redirect', code: -1, data: CALLBACK, settles: `returned ${CALLBACK}` },
      {
        result: 'a closed tab',
        code: 0,
        data: '-',
        settles: 'cancelled: the browser tab was closed',
      },
      {
        result: 'a failed verification',
        code: 2,
        data: '-',
        settles:
          "cancelled: the browser could not verify that the callback's address belongs to the app",
      },
      {
        result: 'a verification that timed out',
        code: 3,
        data: '-',
        settles:
          "cancelled: the browser gave up verifying that the callback's address belongs to the app",
      },
      {
        result: 'a code the library does not know',
        code: 7,
        data: '-',
        settles: 'cancelled: the browser tab ended with an unknown result (-2)',
      },
    ])('opens with the https callback and settles $result', ({ code, data, settles }) => {
      expect(probe('auth-tab', ...UP, OPEN, 'pause', ...finish(code, data)).lines).toEqual([
        AUTH_TAB,
        `open#1 resolved ${settles}`,
      ]);
    });

    it('hands the redirect over to an activity that Android recreated while the tab was open', () => {
      expect(
        probe('auth-tab', ...UP, OPEN, 'pause', 'recreate', ...finish(-1, CALLBACK)).lines,
      ).toEqual([AUTH_TAB, `open#1 resolved returned ${CALLBACK}`]);
    });

    it('opens the tab again when the launcher icon closed it, and only once', () => {
      const { lines } = probe(
        'auth-tab',
        ...UP,
        OPEN,
        'pause',
        'finish|0|-',
        'launcher',
        'resume',
        'pause',
        'finish|0|-',
        'launcher',
        'resume',
      );
      expect(lines).toEqual([
        AUTH_TAB,
        AUTH_TAB,
        'open#1 resolved cancelled: the browser tab was closed',
      ]);
    });

    it.each([
      {
        when: 'before the app asks for it',
        steps: ['activity', `finish|-1|${CALLBACK}`, 'resume', 'module', 'take', 'take'],
      },
      {
        when: 'after the app asked for it',
        steps: ['activity', 'resume', 'module', 'take', `finish|-1|${CALLBACK}`, 'resume', 'take'],
      },
    ])(
      'keeps the redirect for the app started again after Android ended it, $when, once',
      ({ steps }) => {
        const { saved } = probe('auth-tab', ...UP, OPEN, 'pause', 'save');
        expect(probe('auth-tab', `saved:${saved}`, ...steps).lines).toEqual([
          `take#1 resolved ${CALLBACK}`,
        ]);
      },
    );

    it('keeps nothing from a tab that was closed while the app was ended', () => {
      const { saved } = probe('auth-tab', ...UP, OPEN, 'pause', 'save');
      const started = probe(
        'auth-tab',
        `saved:${saved}`,
        'activity',
        'finish|0|-',
        'resume',
        'module',
        'take',
      );
      expect(started.lines).toEqual([]);
      expect(started.log).toEqual([
        'I/TolvaneSignInTab: A sign-in that the app no longer waits for ended: the browser tab was closed',
      ]);
    });
  });

  describe('with a Custom Tab, on a browser without the Auth Tab', () => {
    it('opens without a session, so that the browser may hand the redirect to the App Link', () => {
      expect(probe('custom-tab', ...UP, OPEN).lines).toEqual([CUSTOM_TAB]);
    });

    it.each([
      { link: 'the callback', url: CALLBACK, settles: 'app-link' },
      {
        link: 'another page of the service',
        url: 'https://app.tolvane.example/orders/7',
        settles: 'cancelled: the browser tab was closed without coming back to the app',
      },
      {
        link: 'the callback on http',
        url: CALLBACK.replace('https:', 'http:'),
        settles: 'cancelled: the browser tab was closed without coming back to the app',
      },
    ])('settles when the tab closes after an App Link to $link', ({ url, settles }) => {
      const { lines } = probe('custom-tab', ...UP, OPEN, 'pause', `link|${url}`, ...finish(0));
      expect(lines[1]).toBe(`open#1 resolved ${settles}`);
    });

    it('tells the person when the tab closed without the sign-in coming back', () => {
      expect(probe('custom-tab', ...UP, OPEN, 'pause', ...finish(0)).lines).toEqual([
        CUSTOM_TAB,
        'open#1 resolved cancelled: the browser tab was closed without coming back to the app',
        'toast Sign-in did not come back to the app. Please sign in again.',
      ]);
    });
  });

  it('leaves every other activity result to React Native', () => {
    expect(probe('auth-tab', ...UP, 'other|1').lines).toEqual(['result 1 went to React Native']);
  });

  describe('without a tab', () => {
    it('refuses when no browser can show one', () => {
      expect(probe('none', ...UP, OPEN).lines).toEqual([
        'open#1 rejected no_browser: No browser on the phone can show the sign-in',
      ]);
    });

    it('refuses before the activity is there', () => {
      expect(probe('auth-tab', 'module', OPEN).lines).toEqual([
        'open#1 rejected no_activity: The app is not on screen',
      ]);
    });

    it('settles the sign-in that a newer one replaced', () => {
      const { lines } = probe('auth-tab', ...UP, OPEN, OPEN);
      expect(lines).toEqual([
        AUTH_TAB,
        'open#1 resolved cancelled: a newer sign-in replaced it',
        AUTH_TAB,
      ]);
    });
  });
});
