package com.korvid.vantoria.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.korvid.vantoria.shell.ManualTimers;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

/** The splash never holds the app: "startHome" comes exactly once, whatever the SDK does. */
class SplashGateTest {

    final ManualTimers timers = new ManualTimers();
    final List<AdStart.Result> starts = new ArrayList<>();
    final AdStart start = new AdStart(starts::add, timers);
    final List<String> sent = new ArrayList<>();
    final SplashGate gate = new SplashGate(start, timers, () -> sent.add("startHome"));
    final List<SplashGate.Ticket> shown = new ArrayList<>();
    final List<String> takenDown = new ArrayList<>();
    final SplashGate.Shower shower = (ticket) -> {
        shown.add(ticket);
        return () -> takenDown.add("ad");
    };

    @Test
    void withoutConsentItGoesStraightOnAndStartsNothing() {
        start.configure(true, false);
        gate.request(shower);
        assertEquals(List.of("startHome"), sent);
        assertEquals(0, starts.size());
        assertEquals(0, shown.size());
    }

    @Test
    void anAdThatClosesSendsStartHomeOnce() {
        start.configure(true, true);
        gate.request(shower);
        starts.get(0).done(true);
        shown.get(0).shown();
        timers.advance(SplashGate.LOAD_TIMEOUT_MS * 2);
        assertEquals(List.of(), sent, "a showing ad is not cut off by the load time-out");
        shown.get(0).closed();
        shown.get(0).closed();
        assertEquals(List.of("startHome"), sent);
        gate.request(shower);
        assertEquals(List.of("startHome", "startHome"), sent, "the second request goes straight on");
        assertEquals(1, shown.size());
    }

    @Test
    void aStartThatNeverAnswersStillReachesHome() {
        start.configure(true, true);
        gate.request(shower);
        timers.advance(SplashGate.LOAD_TIMEOUT_MS);
        assertEquals(List.of("startHome"), sent);
        // The SDK starts later: no ad is loaded for a splash that has gone.
        starts.get(0).done(true);
        assertEquals(0, shown.size());
    }

    @Test
    void anAdThatNeverAnswersIsGivenUpAndTakenDownWhenItComesLate() {
        start.configure(true, true);
        gate.request(shower);
        starts.get(0).done(true);
        timers.advance(SplashGate.LOAD_TIMEOUT_MS);
        assertEquals(List.of("startHome"), sent);
        assertEquals(false, shown.get(0).wanted());
        assertEquals(List.of("ad"), takenDown);
        shown.get(0).shown();
        shown.get(0).closed();
        assertEquals(List.of("startHome"), sent);
    }

    @Test
    void anAdThatStaysUpIsEndedAfterItsLimit() {
        start.configure(true, true);
        gate.request(shower);
        starts.get(0).done(true);
        shown.get(0).shown();
        timers.advance(SplashGate.SHOWN_LIMIT_MS);
        assertEquals(List.of("startHome"), sent);
        assertEquals(List.of("ad"), takenDown);
    }

    @Test
    void aFailedStartOrAFailingShowGoesOn() {
        start.configure(true, true);
        gate.request(shower);
        starts.get(0).done(false);
        assertEquals(List.of("startHome"), sent);
        assertEquals(0, timers.pending());

        ManualTimers t2 = new ManualTimers();
        AdStart started = new AdStart((r) -> r.done(true), t2);
        started.configure(true, true);
        List<String> home = new ArrayList<>();
        new SplashGate(started, t2, () -> home.add("startHome")).request((ticket) -> { throw new IllegalStateException("no activity"); });
        assertEquals(List.of("startHome"), home);
    }
}
