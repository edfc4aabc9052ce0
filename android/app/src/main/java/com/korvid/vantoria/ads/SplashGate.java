package com.korvid.vantoria.ads;

import com.korvid.vantoria.shell.Timers;

/**
 * The splash ad between the start and the home screen, which can never hold the app: the first
 * request shows the ad only with consent and a started SDK, and "startHome" is sent exactly once
 * when it closes, fails, or does not show within LOAD_TIMEOUT_MS (a start or a load that never
 * answers), or stays up past SHOWN_LIMIT_MS. An ad that shows up after that is taken down at
 * once. Every later request goes straight on. Confined to the main thread.
 */
final class SplashGate {

    static final long LOAD_TIMEOUT_MS = 6000;
    static final long SHOWN_LIMIT_MS = 15000;

    interface Home {
        void startHome();
    }

    /** What the ad reports back; `wanted` is false once the gate has gone on without it. */
    interface Ticket {
        boolean wanted();

        void shown();

        void closed();
    }

    /** Loads and shows the splash ad; answers how to take it down. */
    interface Shower {
        Runnable show(Ticket ticket);
    }

    private final AdStart start;
    private final Timers timers;
    private final Home home;
    private boolean asked;

    SplashGate(AdStart start, Timers timers, Home home) {
        this.start = start;
        this.timers = timers;
        this.home = home;
    }

    void request(Shower shower) {
        if (asked || !start.consented()) {
            // The second request, and any before consent, goes straight on.
            asked = true;
            home.startHome();
            return;
        }
        asked = true;
        new Run(shower).begin();
    }

    private final class Run implements Ticket {
        private final Shower shower;
        private boolean done;
        private Timers.Cancel timer;
        private Runnable takeDown;

        Run(Shower shower) {
            this.shower = shower;
        }

        void begin() {
            timer = timers.after(LOAD_TIMEOUT_MS, this::finish);
            start.whenStarted((ok) -> {
                if (done) return;
                if (!ok) {
                    finish();
                    return;
                }
                try {
                    takeDown = shower.show(this);
                } catch (RuntimeException e) {
                    finish();
                }
                if (done && takeDown != null) takeDown.run();
            });
        }

        @Override
        public boolean wanted() {
            return !done;
        }

        @Override
        public void shown() {
            if (done) {
                if (takeDown != null) takeDown.run();
                return;
            }
            if (timer != null) timer.cancel();
            timer = timers.after(SHOWN_LIMIT_MS, this::finish);
        }

        @Override
        public void closed() {
            finish();
        }

        private void finish() {
            if (done) return;
            done = true;
            if (timer != null) timer.cancel();
            timer = null;
            if (takeDown != null) takeDown.run();
            home.startHome();
        }
    }
}
