package android.graphics;

public final class Bitmap {
    private Bitmap() {
    }

    static Bitmap decoded() {
        return new Bitmap();
    }
}
