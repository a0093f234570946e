package androidx.browser.customtabs;

import android.content.Intent;

public final class CustomTabsIntent {
    public static final String EXTRA_SESSION = "android.support.customtabs.extra.SESSION";

    public final Intent intent;

    CustomTabsIntent(Intent intent) {
        this.intent = intent;
    }

    public static final class Builder {
        private final Intent mIntent = new Intent(Intent.ACTION_VIEW);

        public Builder() {
        }

        // As the library's: the session extra marks the intent as a Custom Tab's, with no
        // session (a session would keep App Links in the tab).
        public CustomTabsIntent build() {
            if (!mIntent.hasExtra(EXTRA_SESSION)) mIntent.putExtra(EXTRA_SESSION, (String) null);
            return new CustomTabsIntent(mIntent);
        }
    }
}
