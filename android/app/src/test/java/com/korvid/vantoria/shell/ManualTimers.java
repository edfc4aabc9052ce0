package com.korvid.vantoria.shell;

import java.util.ArrayList;
import java.util.List;

/** Timers on a clock the test turns by hand: nothing runs until `advance` passes its time. */
public final class ManualTimers implements Timers {

    private static final class Task {
        final long at;
        final Runnable run;
        boolean cancelled;

        Task(long at, Runnable run) {
            this.at = at;
            this.run = run;
        }
    }

    private long now;
    private final List<Task> tasks = new ArrayList<>();

    @Override
    public Cancel after(long ms, Runnable task) {
        Task t = new Task(now + ms, task);
        tasks.add(t);
        return () -> t.cancelled = true;
    }

    /** Moves the clock on, running what falls due in time order. */
    public void advance(long ms) {
        long until = now + ms;
        for (;;) {
            Task next = null;
            for (Task t : tasks) if (!t.cancelled && t.at <= until && (next == null || t.at < next.at)) next = t;
            if (next == null) break;
            tasks.remove(next);
            now = next.at;
            next.run.run();
        }
        now = until;
    }

    /** Timers still waiting. */
    public int pending() {
        int n = 0;
        for (Task t : tasks) if (!t.cancelled) n++;
        return n;
    }
}
