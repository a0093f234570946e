package androidx.activity.result;

import android.content.Intent;
import android.os.Bundle;

import androidx.activity.result.contract.ActivityResultContract;
import androidx.core.app.ActivityOptionsCompat;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;

// As androidx.activity 1.9's registry: a key keeps its request code while it is registered and
// across a saved and restored state; a result goes to the key's callback only when the key was
// launched and has one, otherwise it is kept (saved state included) until the key is registered
// again and then handed over at once; a result for a request code that is not the registry's is
// not taken; unregister drops the key's pending result.
public abstract class ActivityResultRegistry {
    private static final String KEY_RCS = "KEY_COMPONENT_ACTIVITY_REGISTERED_RCS";
    private static final String KEY_KEYS = "KEY_COMPONENT_ACTIVITY_REGISTERED_KEYS";
    private static final String KEY_LAUNCHED = "KEY_COMPONENT_ACTIVITY_LAUNCHED_KEYS";
    private static final String KEY_PENDING = "KEY_COMPONENT_ACTIVITY_PENDING_RESULTS";
    private static final int INITIAL_REQUEST_CODE_VALUE = 0x00010000;

    private final Map<Integer, String> mRcToKey = new HashMap<>();
    private final Map<String, Integer> mKeyToRc = new HashMap<>();
    private final Map<String, Entry<?>> mKeyToCallback = new HashMap<>();
    private final List<String> mLaunchedKeys = new ArrayList<>();
    // A result that came with no callback: code and data, until the key is registered.
    private final Map<String, Object[]> mPendingResults = new HashMap<>();
    private final Random mRandom = new Random();

    private static final class Entry<O> {
        final ActivityResultCallback<O> callback;
        final ActivityResultContract<?, O> contract;

        Entry(ActivityResultCallback<O> callback, ActivityResultContract<?, O> contract) {
            this.callback = callback;
            this.contract = contract;
        }
    }

    public abstract <I, O> void onLaunch(int requestCode, ActivityResultContract<I, O> contract, I input, ActivityOptionsCompat options);

    public final <I, O> ActivityResultLauncher<I> register(final String key, final ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) {
        registerKey(key);
        mKeyToCallback.put(key, new Entry<>(callback, contract));
        Object[] pending = mPendingResults.remove(key);
        if (pending != null) {
            callback.onActivityResult(contract.parseResult((Integer) pending[0], (Intent) pending[1]));
        }
        return new ActivityResultLauncher<I>() {
            @Override
            public void launch(I input) {
                Integer requestCode = mKeyToRc.get(key);
                if (requestCode == null) {
                    throw new IllegalStateException("Attempting to launch an unregistered ActivityResultLauncher with contract " + contract + " and input " + input + ". You must ensure the ActivityResultLauncher is registered before calling launch().");
                }
                mLaunchedKeys.add(key);
                try {
                    onLaunch(requestCode, contract, input, null);
                } catch (RuntimeException e) {
                    mLaunchedKeys.remove(key);
                    throw e;
                }
            }

            @Override
            public void unregister() {
                ActivityResultRegistry.this.unregister(key);
            }

            @Override
            public ActivityResultContract<I, ?> getContract() {
                return contract;
            }
        };
    }

    final void unregister(String key) {
        if (!mLaunchedKeys.contains(key)) {
            Integer rc = mKeyToRc.remove(key);
            if (rc != null) mRcToKey.remove(rc);
        }
        mKeyToCallback.remove(key);
        mPendingResults.remove(key);
    }

    public final boolean dispatchResult(int requestCode, int resultCode, Intent data) {
        String key = mRcToKey.get(requestCode);
        if (key == null) return false;
        Entry<?> entry = mKeyToCallback.get(key);
        if (entry != null && mLaunchedKeys.contains(key)) {
            mLaunchedKeys.remove(key);
            deliver(entry, resultCode, data);
        } else {
            mPendingResults.put(key, new Object[] {resultCode, data});
        }
        return true;
    }

    private static <O> void deliver(Entry<O> entry, int resultCode, Intent data) {
        entry.callback.onActivityResult(entry.contract.parseResult(resultCode, data));
    }

    public final void onSaveInstanceState(Bundle outState) {
        StringBuilder rcs = new StringBuilder();
        StringBuilder keys = new StringBuilder();
        for (Map.Entry<String, Integer> entry : mKeyToRc.entrySet()) {
            rcs.append(entry.getValue()).append('\n');
            keys.append(entry.getKey()).append('\n');
        }
        StringBuilder pending = new StringBuilder();
        for (Map.Entry<String, Object[]> entry : mPendingResults.entrySet()) {
            Intent data = (Intent) entry.getValue()[1];
            Object uri = data == null ? null : data.getData();
            pending.append(entry.getKey()).append('\t').append(entry.getValue()[0]).append('\t')
                    .append(data == null ? "-" : uri == null ? "" : uri.toString()).append('\n');
        }
        outState.putString(KEY_RCS, rcs.toString());
        outState.putString(KEY_KEYS, keys.toString());
        outState.putString(KEY_LAUNCHED, String.join("\n", mLaunchedKeys));
        outState.putString(KEY_PENDING, pending.toString());
    }

    public final void onRestoreInstanceState(Bundle savedInstanceState) {
        if (savedInstanceState == null) return;
        String rcs = savedInstanceState.getString(KEY_RCS);
        String keys = savedInstanceState.getString(KEY_KEYS);
        if (rcs == null || keys == null) return;
        String launched = savedInstanceState.getString(KEY_LAUNCHED);
        if (launched != null && !launched.isEmpty()) {
            for (String key : launched.split("\n")) mLaunchedKeys.add(key);
        }
        String[] codes = rcs.isEmpty() ? new String[0] : rcs.split("\n");
        String[] names = keys.isEmpty() ? new String[0] : keys.split("\n");
        for (int i = 0; i < codes.length; i++) {
            int rc = Integer.parseInt(codes[i]);
            mRcToKey.put(rc, names[i]);
            mKeyToRc.put(names[i], rc);
        }
        String pending = savedInstanceState.getString(KEY_PENDING);
        if (pending != null && !pending.isEmpty()) {
            for (String line : pending.split("\n")) {
                String[] parts = line.split("\t", -1);
                Intent data = null;
                if (!parts[2].equals("-")) {
                    data = new Intent();
                    if (!parts[2].isEmpty()) data.setData(android.net.Uri.parse(parts[2]));
                }
                mPendingResults.put(parts[0], new Object[] {Integer.parseInt(parts[1]), data});
            }
        }
    }

    private void registerKey(String key) {
        if (mKeyToRc.containsKey(key)) return;
        int rc = mRandom.nextInt(Integer.MAX_VALUE - INITIAL_REQUEST_CODE_VALUE + 1) + INITIAL_REQUEST_CODE_VALUE;
        while (mRcToKey.containsKey(rc)) {
            rc = mRandom.nextInt(Integer.MAX_VALUE - INITIAL_REQUEST_CODE_VALUE + 1) + INITIAL_REQUEST_CODE_VALUE;
        }
        mRcToKey.put(rc, key);
        mKeyToRc.put(key, rc);
    }
}
