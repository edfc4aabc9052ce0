package com.korvid.vantoria.shell;

/** One-shot delays, as the cores see them: a main-thread handler on the phone, a hand-turned clock in tests. */
public interface Timers {

    interface Cancel {
        void cancel();
    }

    /** Runs `task` after `ms` milliseconds unless cancelled first. */
    Cancel after(long ms, Runnable task);
}
