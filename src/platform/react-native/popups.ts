import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

// target=_blank links, named targets and window.open: judged like any navigation, and opened in
// this same view. A POST aimed at a new window never gets here: RNCWebChromeClient.onCreateWindow's
// throwaway view reports only what shouldOverrideUrlLoading sees, and Android skips it for POST.
export function openWindowHandler(
  allows: (url: string) => boolean,
  load: (url: string) => Promise<void>,
  refused: (url: string) => void = () => undefined,
): (event: WebViewOpenWindowEvent) => void {
  return ({ nativeEvent }) => {
    const url = nativeEvent.targetUrl;
    if (!allows(url)) {
      refused(url);
      return;
    }
    // A URL the view cannot load is dropped like any refused window.
    load(url).catch(() => undefined);
  };
}
