package android.graphics;

public final class BitmapFactory {
    // Null for bytes that are not a picture, as Android answers; PNG and JPEG are known here.
    public static Bitmap decodeByteArray(byte[] data, int offset, int length) {
        boolean png = length >= 8 && (data[offset] & 0xff) == 0x89 && data[offset + 1] == 'P' && data[offset + 2] == 'N' && data[offset + 3] == 'G';
        boolean jpeg = length >= 3 && (data[offset] & 0xff) == 0xff && (data[offset + 1] & 0xff) == 0xd8 && (data[offset + 2] & 0xff) == 0xff;
        return png || jpeg ? Bitmap.decoded() : null;
    }
}
