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

    private final java.util.List<Intent> mStarted = new java.util.ArrayList<>();
    private boolean mFinished;

    public void startActivity(Intent intent) {
        mStarted.add(intent);
    }

    // The probes run on the main thread, where Android runs the action at once.
    public final void runOnUiThread(Runnable action) {
        action.run();
    }

    public void finish() {
        mFinished = true;
    }

    public <T extends View> T findViewById(int id) {
        return null;
    }
}
