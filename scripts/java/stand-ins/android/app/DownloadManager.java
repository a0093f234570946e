package android.app;

import android.net.Uri;

public class DownloadManager {
    private DownloadManager() {
    }

    public long enqueue(Request request) {
        return 0;
    }

    public static class Request {
        public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

        public Request(Uri uri) {
            if (uri == null) {
                throw new NullPointerException();
            }
            String scheme = uri.getScheme();
            if (scheme == null || (!scheme.equals("http") && !scheme.equals("https"))) {
                throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + uri);
            }
        }

        public Request addRequestHeader(String header, String value) {
            return this;
        }
    }
}
