package com.tolvane.app.notifications;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.util.Log;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URL;
import java.net.URLConnection;

// A notification's picture: within a time and a size, or none. The broadcast that carries the
// message gives its receiver about ten seconds (BroadcastReceiver.goAsync); connecting, each read
// and the whole stay within that together (at most about 7.5 s).
final class PictureFetch {
    static final int TIME_LIMIT_MS = 5_000;
    static final int STEP_LIMIT_MS = 2_500;
    static final int SIZE_LIMIT_BYTES = 1_000_000;

    interface Opener {
        URLConnection open(URL url) throws IOException;
    }

    static final Opener NETWORK = URL::openConnection;

    private PictureFetch() {
    }

    static Bitmap fetch(String address, Opener opener) {
        long deadline = System.currentTimeMillis() + TIME_LIMIT_MS;
        try {
            URLConnection connection = opener.open(new URL(address));
            connection.setConnectTimeout(STEP_LIMIT_MS);
            connection.setReadTimeout(STEP_LIMIT_MS);
            long declared = connection.getContentLengthLong();
            if (declared > SIZE_LIMIT_BYTES) throw new IOException("larger than " + SIZE_LIMIT_BYTES + " bytes");
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            try (InputStream in = connection.getInputStream()) {
                byte[] chunk = new byte[16_384];
                for (int n; (n = in.read(chunk)) >= 0; ) {
                    bytes.write(chunk, 0, n);
                    if (bytes.size() > SIZE_LIMIT_BYTES) throw new IOException("larger than " + SIZE_LIMIT_BYTES + " bytes");
                    if (System.currentTimeMillis() > deadline) throw new IOException("slower than " + TIME_LIMIT_MS + " ms");
                }
            }
            byte[] data = bytes.toByteArray();
            Bitmap picture = BitmapFactory.decodeByteArray(data, 0, data.length);
            if (picture == null) throw new IOException("not a picture");
            return picture;
        } catch (IOException | RuntimeException error) {
            Log.w(DataMessageReceiver.TAG, "Notification picture left out: " + address + ": " + error.getMessage());
            return null;
        }
    }
}
