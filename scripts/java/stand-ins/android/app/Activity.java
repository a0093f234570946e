package android.app;

import android.content.Intent;
import android.view.ContextThemeWrapper;
import android.view.View;

public class Activity extends ContextThemeWrapper {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;

    public Activity() {
        super(null, 0);
    }

    private Intent mIntent;

    public void startActivityForResult(Intent intent, int requestCode) {
    }

    protected void onCreate(android.os.Bundle savedInstanceState) {
    }

    public Intent getIntent() {
        return mIntent;
    }

    public void setIntent(Intent intent) {
        mIntent = intent;
    }

    public void startActivity(Intent intent) {
    }

    public void finish() {
    }

    public <T extends View> T findViewById(int id) {
        return null;
    }
}
