package android.webkit;

import java.io.InputStream;

public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, InputStream data) {
    }

    public int getStatusCode() {
        return 200;
    }

    public String getReasonPhrase() {
        return "OK";
    }
}
