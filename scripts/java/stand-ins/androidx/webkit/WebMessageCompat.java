package androidx.webkit;

public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;

    private final int mType;
    private final String mString;
    private final byte[] mArrayBuffer;
    private final WebMessagePortCompat[] mPorts;

    public WebMessageCompat(String data) {
        this(data, null);
    }

    public WebMessageCompat(String data, WebMessagePortCompat[] ports) {
        mType = TYPE_STRING;
        mString = data;
        mArrayBuffer = null;
        mPorts = ports;
    }

    public WebMessageCompat(byte[] arrayBuffer) {
        this(arrayBuffer, null);
    }

    public WebMessageCompat(byte[] arrayBuffer, WebMessagePortCompat[] ports) {
        mType = TYPE_ARRAY_BUFFER;
        mString = null;
        mArrayBuffer = arrayBuffer;
        mPorts = ports;
    }

    public int getType() {
        return mType;
    }

    // As androidx.webkit does from 1.8: the accessor of another type throws.
    public String getData() {
        checkType(TYPE_STRING);
        return mString;
    }

    public byte[] getArrayBuffer() {
        checkType(TYPE_ARRAY_BUFFER);
        return mArrayBuffer;
    }

    public WebMessagePortCompat[] getPorts() {
        return mPorts;
    }

    private void checkType(int typeForGetter) {
        if (typeForGetter != mType) {
            throw new IllegalStateException("Wrong data accessor type detected. " + mType + " expected, but got " + typeForGetter);
        }
    }
}
