package androidx.browser.auth;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;

import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;

// As androidx.browser 1.9's: launch puts the address and the https redirect on the intent and
// hands it to the launcher; the contract's result keeps the four documented codes and the data
// of an OK one, and makes any other code RESULT_UNKNOWN_CODE.
public class AuthTabIntent {
    public static final String EXTRA_LAUNCH_AUTH_TAB = "androidx.browser.auth.extra.LAUNCH_AUTH_TAB";
    public static final String EXTRA_REDIRECT_SCHEME = "androidx.browser.auth.extra.REDIRECT_SCHEME";
    public static final String EXTRA_HTTPS_REDIRECT_HOST = "androidx.browser.auth.extra.HTTPS_REDIRECT_HOST";
    public static final String EXTRA_HTTPS_REDIRECT_PATH = "androidx.browser.auth.extra.HTTPS_REDIRECT_PATH";

    public static final int RESULT_CANCELED = Activity.RESULT_CANCELED;
    public static final int RESULT_OK = Activity.RESULT_OK;
    public static final int RESULT_VERIFICATION_FAILED = 2;
    public static final int RESULT_VERIFICATION_TIMED_OUT = 3;
    public static final int RESULT_UNKNOWN_CODE = -2;

    public final Intent intent;

    private AuthTabIntent(Intent intent) {
        this.intent = intent;
    }

    public void launch(ActivityResultLauncher<Intent> launcher, Uri url, String redirectScheme) {
        intent.setData(url);
        intent.putExtra(EXTRA_REDIRECT_SCHEME, redirectScheme);
        launcher.launch(intent);
    }

    public void launch(ActivityResultLauncher<Intent> launcher, Uri url, String redirectHost, String redirectPath) {
        intent.setData(url);
        intent.putExtra(EXTRA_HTTPS_REDIRECT_HOST, redirectHost);
        intent.putExtra(EXTRA_HTTPS_REDIRECT_PATH, redirectPath);
        launcher.launch(intent);
    }

    public static final class Builder {
        private final Intent mIntent = new Intent(Intent.ACTION_VIEW);

        public Builder() {
        }

        public AuthTabIntent build() {
            mIntent.putExtra(EXTRA_LAUNCH_AUTH_TAB, true);
            mIntent.putExtra(androidx.browser.customtabs.CustomTabsIntent.EXTRA_SESSION, (String) null);
            return new AuthTabIntent(mIntent);
        }
    }

    public static final class AuthResult {
        public final int resultCode;
        public final Uri resultUri;

        AuthResult(int resultCode, Uri resultUri) {
            this.resultCode = resultCode;
            this.resultUri = resultUri;
        }
    }

    public static class AuthenticateUserResultContract extends ActivityResultContract<Intent, AuthResult> {
        public AuthenticateUserResultContract() {
        }

        @Override
        public Intent createIntent(Context context, Intent input) {
            return input;
        }

        @Override
        public AuthResult parseResult(int resultCode, Intent intent) {
            Uri resultUri = null;
            switch (resultCode) {
                case RESULT_OK:
                    resultUri = intent != null ? intent.getData() : null;
                    break;
                case RESULT_CANCELED:
                case RESULT_VERIFICATION_FAILED:
                case RESULT_VERIFICATION_TIMED_OUT:
                    break;
                default:
                    resultCode = RESULT_UNKNOWN_CODE;
            }
            return new AuthResult(resultCode, resultUri);
        }
    }
}
