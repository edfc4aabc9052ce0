package com.korvid.vantoria.shell;

import android.os.Handler;
import android.os.Looper;
import android.util.Log;

/** The main thread for cores confined to it: posts and one-shot delays, nothing thrown past them. */
public final class MainThread implements Timers {

    private static final String TAG = "Vantoria";
    private final Handler handler = new Handler(Looper.getMainLooper());

    private static void logged(String message, String code, Exception cause) {
        Log.e(TAG, code + ": " + message, cause);
    }

    /** Runs `body` on the main thread; what it throws rejects through `reject`. */
    public void post(Guard.Body body, Guard.Reject reject) {
        handler.post(Guard.wrap(body, reject));
    }

    /** Runs `body` on the main thread; what it throws is logged. */
    public void post(Guard.Body body) {
        post(body, MainThread::logged);
    }

    @Override
    public Cancel after(long ms, Runnable task) {
        Runnable r = Guard.wrap(task::run, MainThread::logged);
        handler.postDelayed(r, ms);
        return () -> handler.removeCallbacks(r);
    }
}
