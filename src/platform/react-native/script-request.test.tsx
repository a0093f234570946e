import { act, render } from '@testing-library/react-native';
import * as WebViewModule from 'react-native-webview';

import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import { servicePageGuard } from '../../widgets/webview/page-guard';
import { ReactNativeWebViewController, WebViewDisplay } from './web-view-controller';
import { settle } from '../../../test/web-view-harness';

const webViews = WebViewModule as unknown as typeof WebViewMock;

beforeEach(() => webViews.__reset());
afterEach(() => webViews.__setWebMessageListener(true));

// The adapter as the app wires it, on a page at `url`.
async function showOn(url: string) {
  const controller = new ReactNativeWebViewController({
    pageGuard: servicePageGuard('https://app.tolvane.example/', 'tolvane.example'),
  });
  void controller.setJavaScriptMode('unrestricted');
  render(<WebViewDisplay controller={controller} />);
  await settle();
  const web = webViews.__mounted();
  act(() => web.commit(url));
  return { controller, web };
}

describe('scripts outside the service', () => {
  it.each([
    { url: 'https://app.tolvane.example/', runs: true, want: 'session=1' },
    { url: 'https://login.provider.example/', runs: false, want: null },
    { url: 'http://app.tolvane.example/', runs: false, want: null },
  ])('on $url: runs $runs, answers $want', async ({ url, runs, want }) => {
    const { controller, web } = await showOn(url);
    web.page!.run('document.cookie = "session=1"');
    let result: unknown = 'pending';
    await act(async () => {
      result = await controller.runJavaScriptReturningResult(
        '(window.ran = true) && document.cookie',
      );
    });
    expect(result).toBe(want);
    expect(web.page!.run('window.ran === true')).toBe(runs);
  });

  it('settles a refused script with its own refusal only', async () => {
    const { controller, web } = await showOn('https://login.provider.example/');
    web.page!.hold();
    let result: unknown = 'pending';
    void controller.runJavaScriptReturningResult('1').then((value) => (result = value));
    void controller.runJavaScriptReturningResult('2');
    await settle();
    const [first, second] = web.commands.injectJavaScript.mock.calls
      .slice(-2)
      .map(([s]) => s as string);
    // The page reads the second script's refusal and hands it over as the first one's.
    const refusal = (script: string) =>
      JSON.parse(JSON.parse(/postMessage\((".*")\)/.exec(script)![1]!)).nonce;
    const id = Number(/id: (\d+)/.exec(first!)![1]);
    web.post(
      JSON.stringify({ __tolvaneWebView: 'result', id, nonce: refusal(second!), value: 'x' }),
      'https://login.provider.example',
    );
    await settle();
    expect(result).toBe('pending');
    web.page!.release();
    await settle();
    expect(result).toBeNull();
  });
});

// An old WebView without the web message listener: the channel is the adapter's own script.
it.each([
  { url: 'https://app.tolvane.example/', has: true },
  { url: 'https://login.provider.example/', has: false },
])('defines the channel on $url: $has', async ({ url, has }) => {
  webViews.__setWebMessageListener(false);
  const { controller, web } = await showOn(url);
  await act(() => controller.addJavaScriptChannel('TolvaneApp', () => {}));
  expect(web.page!.run('typeof window.TolvaneApp === "object"')).toBe(has);
});
