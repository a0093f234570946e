import type { IncomingHttpHeaders } from 'node:http';

import { html, sendHtml, type TestServer } from './test-server';

// What the phone's browser tab sends: Chrome on Android, with the reduced device part Chrome sends.
export const ANDROID_CHROME_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
// Android WebView's default text: "; wv" and "Version/4.0" mark it.
export const ANDROID_WEB_VIEW_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';

export const AUTHORIZE_PATH = '/o/oauth2/auth';
export const DISALLOWED = 'Error 403: disallowed_useragent';

// Refused as Google refuses: a web view's "; wv", the header older web views sent with the app's
// package name, or a text that names no browser at all (the app's "tolvane-app" is one).
export function looksEmbedded(headers: IncomingHttpHeaders): boolean {
  const agent = headers['user-agent'] ?? '';
  if (headers['x-requested-with'] !== undefined) return true;
  if (/;\s*wv\)/.test(agent)) return true;
  return !/\b(Chrome|Firefox|Safari)\/\d/.test(agent);
}

export interface SignInProvider {
  host: string;
  // Where a sign-in starts, for a service to redirect to.
  authorizeUrl(redirectUri: string, state: string): string;
}

// A provider on `host` of the test server: refuses web views, keeps `state`, and sends the browser
// back to the one callback it was registered with, as a redirect flow's provider does.
export function addSignInProvider(
  server: TestServer,
  host: string,
  registeredCallback: string,
): SignInProvider {
  server.route(AUTHORIZE_PATH, (req, res) => {
    if ((req.headers.host ?? '').replace(/:\d+$/, '') !== host) {
      sendHtml(res, 404, html('<h1>Not found</h1>', 'Not found'));
      return;
    }
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const redirectUri = query.get('redirect_uri');
    const state = query.get('state') ?? '';
    if (redirectUri !== registeredCallback) {
      sendHtml(res, 400, html('<h1>Error 400: redirect_uri_mismatch</h1>', 'Error'));
      return;
    }
    if (looksEmbedded(req.headers)) {
      sendHtml(res, 403, html(`<h1>${DISALLOWED}</h1>`, 'Access blocked'));
      return;
    }
    const back = new URL(redirectUri);
    back.searchParams.set('code', 'code-for-ada');
    back.searchParams.set('state', state);
    const link = back.href.replace(/&/g, '&amp;');
    sendHtml(res, 200, html(`<h1>Choose an account</h1><a id="ada" href="${link}">Ada</a>`));
  });
  return {
    host,
    authorizeUrl: (redirectUri, state) => {
      const url = new URL(server.url(host, AUTHORIZE_PATH));
      url.searchParams.set('response_type', 'code');
      url.searchParams.set('redirect_uri', redirectUri);
      url.searchParams.set('state', state);
      return url.href;
    },
  };
}
