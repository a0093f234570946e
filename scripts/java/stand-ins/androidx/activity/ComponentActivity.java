package androidx.activity;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import androidx.activity.result.ActivityResultRegistry;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.core.app.ActivityOptionsCompat;

// As androidx.activity's: the registry starts what a launcher launches for a result, takes the
// results back, and lives in the activity's saved state across a recreation.
public class ComponentActivity extends Activity {
    private final ActivityResultRegistry mActivityResultRegistry = new ActivityResultRegistry() {
        @Override
        public <I, O> void onLaunch(int requestCode, ActivityResultContract<I, O> contract, I input, ActivityOptionsCompat options) {
            startActivityForResult(contract.createIntent(ComponentActivity.this, input), requestCode);
        }
    };

    public final ActivityResultRegistry getActivityResultRegistry() {
        return mActivityResultRegistry;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        mActivityResultRegistry.onRestoreInstanceState(savedInstanceState);
        super.onCreate(savedInstanceState);
    }

    protected void onSaveInstanceState(Bundle outState) {
        mActivityResultRegistry.onSaveInstanceState(outState);
    }

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        mActivityResultRegistry.dispatchResult(requestCode, resultCode, data);
    }
}
