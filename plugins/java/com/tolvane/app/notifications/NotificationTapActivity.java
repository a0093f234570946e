package com.tolvane.app.notifications;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import androidx.core.app.NotificationManagerCompat;

// Takes the tapped notification away and hands the tap to the app's activity. An action button
// is not cancelled by setAutoCancel, and ReactActivity.onNewIntent neither sets the intent nor
// lets anyone else see it. An activity may start one (a receiver may not, since Android 12).
public final class NotificationTapActivity extends Activity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Uri tap = getIntent().getData();
        if (tap != null && NotificationDrawer.TAP_SCHEME.equals(tap.getScheme())) {
            String id = tap.getQueryParameter("id");
            if (id != null) NotificationManagerCompat.from(this).cancel(id, 0);
            Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
            if (open != null) {
                open.setAction(Intent.ACTION_VIEW).setData(tap).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                startActivity(open);
            }
        }
        finish();
    }
}
