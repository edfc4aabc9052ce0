package com.korvid.vantoria.ads;

import com.korvid.vantoria.shell.Timers;
import java.util.ArrayList;
import java.util.List;

/**
 * The ad SDK's start, which runs once however often and from wherever it is asked: idle until
 * the settings name an ad app and the user has agreed to the privacy policy, then starting
 * (callers wait), then started or failed for the rest of the process. A start that never
 * answers counts as failed after START_TIMEOUT_MS; should it still succeed later, the ads
 * asked for afterwards are shown. Ads are shown (`isShowAd`) only once it has really started.
 * Confined to the main thread, where the SDK is started.
 */
final class AdStart {

    enum State {
        IDLE,
        STARTING,
        STARTED,
        FAILED
    }

    static final long START_TIMEOUT_MS = 5000;

    /** The SDK's own init and start; answers once, or never. */
    interface Sdk {
        void start(Result result);
    }

    interface Result {
        void done(boolean ok);
    }

    interface Waiter {
        void started(boolean ok);
    }

    private final Sdk sdk;
    private final Timers timers;
    private State state = State.IDLE;
    private boolean hasAppId;
    private boolean consented;
    private final List<Waiter> waiting = new ArrayList<>();
    private Timers.Cancel timeout;

    AdStart(Sdk sdk, Timers timers) {
        this.sdk = sdk;
        this.timers = timers;
    }

    /** The settings of "initAd": whether they name an ad app, and whether consent was stored before. */
    void configure(boolean hasAppId, boolean consented) {
        this.hasAppId = hasAppId;
        if (consented) this.consented = true;
    }

    /** The user agreed just now ("receive-splash-privacy"). */
    void consent() {
        consented = true;
    }

    boolean consented() {
        return consented;
    }

    State state() {
        return state;
    }

    /** Ads may be asked for: the SDK has really started. */
    boolean isShowAd() {
        return hasAppId && state == State.STARTED;
    }

    /** Answers whether the SDK has started, starting it first when it may and has not yet tried. */
    void whenStarted(Waiter waiter) {
        if (!hasAppId || !consented) {
            waiter.started(false);
            return;
        }
        switch (state) {
            case STARTED:
                waiter.started(true);
                return;
            case FAILED:
                waiter.started(false);
                return;
            case STARTING:
                waiting.add(waiter);
                return;
            default:
                state = State.STARTING;
                waiting.add(waiter);
                timeout = timers.after(START_TIMEOUT_MS, () -> settle(false));
                boolean[] answered = { false };
                try {
                    sdk.start((ok) -> {
                        if (answered[0]) return;
                        answered[0] = true;
                        settle(ok);
                    });
                } catch (RuntimeException e) {
                    answered[0] = true;
                    settle(false);
                }
        }
    }

    private void settle(boolean ok) {
        if (state != State.STARTING) {
            // The SDK answered after the time-out: later asks may have their ads.
            if (ok && state == State.FAILED) state = State.STARTED;
            return;
        }
        state = ok ? State.STARTED : State.FAILED;
        if (timeout != null) timeout.cancel();
        timeout = null;
        List<Waiter> answer = new ArrayList<>(waiting);
        waiting.clear();
        for (Waiter w : answer) w.started(ok);
    }
}
