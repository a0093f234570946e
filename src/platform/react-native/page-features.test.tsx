import { render } from '@testing-library/react-native';
import * as WebViewModule from 'react-native-webview';

import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import { fakeDiagnostics } from '../../../test/fakes';
import { fakeFileStore, fakeShareSheet } from '../../../test/file-fakes';
import { createPageFeatures } from '../../widgets/webview/page-features';
import { PAGE_POST_KEY } from '../../widgets/webview/page-features-script';
import type { ChannelMessage } from '../ports';
import { ReactNativeWebViewController, WebViewDisplay } from './web-view-controller';
import { settle, librarySender } from '../../../test/web-view-harness';

// The adapter's side of the page features, against the library's contract as the mock plays it:
// posts from any frame with the sender's origin, injected scripts at page start, ref commands.
const webViews = WebViewModule as unknown as typeof WebViewMock;

const SERVICE = 'https://app.tolvane.example';

beforeEach(() => webViews.__reset());

async function show(options: { geolocationEnabled?: boolean } = {}) {
  const files = fakeFileStore();
  const diagnostics = fakeDiagnostics();
  const controller = new ReactNativeWebViewController({
    pageFeatures: createPageFeatures({
      homeUrl: SERVICE,
      serviceDomain: 'tolvane.example',
      files: files.store,
      shareSheet: fakeShareSheet().shareSheet,
      diagnostics: diagnostics.diagnostics,
    }),
    ...options,
  });
  const posts: ChannelMessage[] = [];
  void controller.addJavaScriptChannel('TolvaneApp', (message) => posts.push(message));
  render(<WebViewDisplay controller={controller} />);
  await settle();
  return { web: webViews.__mounted(), files: files.files, lines: diagnostics.consoleLines, posts };
}

const download = (id: string) =>
  [
    { [PAGE_POST_KEY]: 'download-start', id, name: 'a.txt', type: 'text/plain', size: 2 },
    { [PAGE_POST_KEY]: 'download-chunk', id, seq: 0, data: 'aGk=' },
    { [PAGE_POST_KEY]: 'download-end', id },
  ].map((post) => JSON.stringify(post));

describe('page features on the web view', () => {
  it('injects their script with the channel, at page start and again at load, main frame only', async () => {
    const { web } = await show();
    const { props } = web;
    for (const script of [props.injectedJavaScriptBeforeContentLoaded, props.injectedJavaScript]) {
      expect(script).toContain('["TolvaneApp"]');
      expect(script).toContain('canShare');
      expect(script).toContain('window.ReactNativeWebView');
    }
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(props.injectedJavaScriptForMainFrameOnly).toBe(true);
  });

  it.each([
    { options: {}, want: false },
    { options: { geolocationEnabled: true }, want: true },
  ])('sets the library’s geolocationEnabled to $want', async ({ options, want }) => {
    const { web } = await show(options);
    expect(web.props.geolocationEnabled).toBe(want);
  });

  it('saves a download the service posts, answers the page, and keeps it from the page bridge', async () => {
    const { web, files, posts } = await show();
    for (const data of download('d1')) web.post(data, SERVICE, librarySender(SERVICE));
    await settle();
    expect(files).toMatchObject([{ name: 'a.txt', bytes: [104, 105], state: 'saved' }]);
    expect(posts).toEqual([]);
    expect(web.commands.injectJavaScript).toHaveBeenLastCalledWith(
      'window.__tolvanePageReply && window.__tolvanePageReply("d1", null); true;',
    );
  });

  // A frame on another port of the service's host has the library's object as every frame does.
  it.each(['https://ads.evil.example', 'https://app.tolvane.example:8443'])(
    'refuses a download that a frame at %s posts, with one line, and tells the bridge nothing',
    async (origin) => {
      const { web, files, posts, lines } = await show();
      for (const data of download('d2')) web.post(data, SERVICE, librarySender(origin, false));
      await settle();
      expect(files).toEqual([]);
      expect(posts).toEqual([]);
      expect(lines).toEqual([`Download from outside the service refused: ${origin}`]);
    },
  );

  it('still hands the page’s own posts to the channel', async () => {
    const { web, posts } = await show();
    web.post('{"messageType":"is-logged","isLogged":true}', SERVICE, librarySender(SERVICE));
    await settle();
    expect(posts).toEqual([
      {
        message: '{"messageType":"is-logged","isLogged":true}',
        sourceOrigin: SERVICE,
        isMainFrame: true,
      },
    ]);
  });

  // Without the web message listener every frame posts with the main page's URL, so no post can be
  // told to be the service's.
  it('refuses a download on a WebView that cannot name the sender', async () => {
    const { web, files, lines } = await show();
    for (const data of download('d3')) web.post(data, SERVICE);
    await settle();
    expect(files).toEqual([]);
    expect(lines).toEqual(['Download from outside the service refused: null']);
    // The page hears the refusal instead of waiting for ever.
    expect(web.commands.injectJavaScript).toHaveBeenCalledWith(
      expect.stringMatching(
        /__tolvanePageReply\("d3", "This WebView cannot tell .*"NotAllowedError"\)/,
      ),
    );
  });
});
