package com.tolvane.app.notifications;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import androidx.core.app.NotificationManagerCompat;

// Takes the tapped notification away and hands the tap to the app's activity. An action button
// is not cancelled by setAutoCancel, and ReactActivity.onNewIntent does not set the intent. An
// activity may start one (a receiver may not, since Android 12).
public final class NotificationTapActivity extends Activity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Uri tap = getIntent().getData();
        if (tap != null && NotificationDrawer.TAP_SCHEME.equals(tap.getScheme())) {
            String notification = tap.getQueryParameter("notification");
            String message = tap.getQueryParameter("message");
            if (notification != null) NotificationManagerCompat.from(this).cancel(notification, 0);
            Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
            if (open != null && message != null) {
                // ACTION_VIEW without data: Linking sees no address (ReactHostImpl.onNewIntent,
                // IntentModule.getInitialURL); Firebase's extra is the library's to read.
                open.setAction(Intent.ACTION_VIEW)
                        .putExtra(NotificationDrawer.MESSAGE_ID, message)
                        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                startActivity(open);
            }
        }
        finish();
    }
}
