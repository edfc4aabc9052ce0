package com.korvid.vantoria.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.korvid.vantoria.shell.ManualTimers;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

/** The SDK starts once, only with consent, whoever asks and however it answers. */
class AdStartTest {

    final ManualTimers timers = new ManualTimers();
    final List<AdStart.Result> starts = new ArrayList<>();
    final AdStart start = new AdStart(starts::add, timers);
    final List<String> answers = new ArrayList<>();

    void ask(String who) {
        start.whenStarted((ok) -> answers.add(who + " " + ok));
    }

    @Test
    void nothingStartsBeforeConsentOrWithoutAnAdApp() {
        start.configure(true, false);
        ask("splash");
        start.configure(false, true);
        ask("reward");
        assertEquals(0, starts.size());
        assertEquals(List.of("splash false", "reward false"), answers);
        assertEquals(false, start.isShowAd());
    }

    @Test
    void aSecondAskWhileStartingWaitsForTheOneStart() {
        start.configure(true, false);
        start.consent();
        ask("consent");
        ask("splash");
        ask("reward");
        assertEquals(1, starts.size(), "one start however often asked");
        assertEquals(AdStart.State.STARTING, start.state());
        assertEquals(false, start.isShowAd(), "not while it starts");
        assertEquals(List.of(), answers);
        starts.get(0).done(true);
        assertEquals(List.of("consent true", "splash true", "reward true"), answers);
        assertEquals(true, start.isShowAd());
        ask("later");
        assertEquals("later true", answers.get(3));
        assertEquals(1, starts.size());
        assertEquals(0, timers.pending());
    }

    @Test
    void aFailedStartIsFailedForTheProcess() {
        start.configure(true, true);
        ask("splash");
        starts.get(0).done(false);
        ask("reward");
        starts.get(0).done(true);
        assertEquals(List.of("splash false", "reward false"), answers);
        assertEquals(1, starts.size());
        assertEquals(false, start.isShowAd(), "an app id alone shows no ad");
    }

    @Test
    void aStartThatNeverAnswersFailsItsWaitersInTime() {
        start.configure(true, true);
        ask("splash");
        timers.advance(AdStart.START_TIMEOUT_MS - 1);
        assertEquals(List.of(), answers);
        timers.advance(1);
        assertEquals(List.of("splash false"), answers);
        assertEquals(false, start.isShowAd());
        // Still answering, late: the ads asked for afterwards are shown.
        starts.get(0).done(true);
        assertEquals(true, start.isShowAd());
        ask("reward");
        assertEquals(List.of("splash false", "reward true"), answers);
    }

    @Test
    void anSdkThatThrowsWhileStartingCountsAsFailed() {
        AdStart throwing = new AdStart((result) -> { throw new IllegalStateException("init on a background thread"); }, timers);
        throwing.configure(true, true);
        throwing.whenStarted((ok) -> answers.add("splash " + ok));
        assertEquals(List.of("splash false"), answers);
        assertEquals(AdStart.State.FAILED, throwing.state());
    }
}
