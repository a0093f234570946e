package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

public class WebViewCompat {
    // What was registered, for the checks that run the Java; not an androidx member.
    static final List<Object[]> listeners = new ArrayList<>();

    private WebViewCompat() {
    }

    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        for (String rule : allowedOriginRules) {
            if (!rule.equals("*") && !rule.matches("[a-z][a-z0-9+.-]*://(\\*\\.)?[a-z0-9.-]+(:[0-9]+)?")) {
                throw new IllegalArgumentException("allowedOriginRules is invalid: " + rule);
            }
        }
        listeners.add(new Object[]{webView, jsObjectName, allowedOriginRules, listener});
    }
}
