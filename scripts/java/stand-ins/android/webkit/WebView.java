package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
    private WebViewClient mWebViewClient;
    private WebChromeClient mWebChromeClient;
    private DownloadListener mDownloadListener;
    private final WebSettings mSettings = new WebSettings() {
        @Override
        public boolean getJavaScriptEnabled() {
            return false;
        }
    };

    public WebView(Context context) {
        super(context);
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {
    }

    public WebSettings getSettings() {
        return mSettings;
    }

    public void setWebViewClient(WebViewClient client) {
        mWebViewClient = client;
    }

    public WebViewClient getWebViewClient() {
        return mWebViewClient;
    }

    public void setWebChromeClient(WebChromeClient client) {
        mWebChromeClient = client;
    }

    public WebChromeClient getWebChromeClient() {
        return mWebChromeClient;
    }

    public void setDownloadListener(DownloadListener listener) {
        mDownloadListener = listener;
    }

    public void addJavascriptInterface(Object object, String name) {
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
    }

    public void loadUrl(String url) {
    }

    public String getUrl() {
        return null;
    }

    // The committed entries; getUrl() may be a load in flight.
    public WebBackForwardList copyBackForwardList() {
        return new WebBackForwardList() {
            @Override public WebHistoryItem getCurrentItem() { return null; }
            @Override public int getCurrentIndex() { return -1; }
            @Override public WebHistoryItem getItemAtIndex(int index) { return null; }
            @Override public int getSize() { return 0; }
        };
    }

    public String getTitle() {
        return null;
    }

    public int getProgress() {
        return 100;
    }

    public boolean canGoBack() {
        return false;
    }

    public boolean canGoForward() {
        return false;
    }

    public void destroy() {
    }

    public class WebViewTransport {
        private WebView mWebview;

        public synchronized void setWebView(WebView webview) {
            mWebview = webview;
        }

        public synchronized WebView getWebView() {
            return mWebview;
        }
    }
}
