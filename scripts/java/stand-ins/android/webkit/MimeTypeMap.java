package android.webkit;

public class MimeTypeMap {
    private static final MimeTypeMap INSTANCE = new MimeTypeMap();

    private MimeTypeMap() {
    }

    public static MimeTypeMap getSingleton() {
        return INSTANCE;
    }

    public String getMimeTypeFromExtension(String extension) {
        return null;
    }
}
