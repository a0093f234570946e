package android.content;

public abstract class BroadcastReceiver {
    private PendingResult mPending;

    public abstract void onReceive(Context context, Intent intent);

    // The broadcast stays open until finish(); Android ends the process if it takes too long.
    public final PendingResult goAsync() {
        PendingResult pending = new PendingResult();
        mPending = pending;
        return pending;
    }

    public static class PendingResult {
        private boolean mFinished;

        public final synchronized void finish() {
            if (mFinished) throw new IllegalStateException("Broadcast already finished");
            mFinished = true;
            notifyAll();
        }
    }
}
