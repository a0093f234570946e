package android.content.res;

import android.content.res.AssetManager;
import android.content.res.Configuration;
import android.util.DisplayMetrics;

public class Resources {
    public Resources(AssetManager assets, DisplayMetrics metrics, Configuration config) {
    }

    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public String getString(int id) throws NotFoundException {
        throw new NotFoundException("String resource ID #0x" + Integer.toHexString(id));
    }

    public int getColor(int id) throws NotFoundException {
        throw new NotFoundException("Color resource ID #0x" + Integer.toHexString(id));
    }

    public String[] getStringArray(int id) throws NotFoundException {
        throw new NotFoundException("Array resource ID #0x" + Integer.toHexString(id));
    }

    public static class NotFoundException extends RuntimeException {
        public NotFoundException(String name) {
            super(name);
        }
    }
}
