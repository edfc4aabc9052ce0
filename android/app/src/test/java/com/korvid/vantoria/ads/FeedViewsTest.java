package com.korvid.vantoria.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

/** A feed ad that comes for a view no longer on the page is destroyed, never rendered. */
class FeedViewsTest {

    final FeedViews<String, String> views = new FeedViews<>();
    final List<String> gone = new ArrayList<>();
    final FeedViews.Gone<String, String> takeDown = (view, ad) -> gone.add(view + " " + ad);

    @Test
    void aLoadAfterDisposalIsRefused() {
        FeedViews<String, String>.Slot slot = views.create("feed_view_1", "uuid-1", "layout 1", takeDown);
        assertEquals(true, views.dispose("feed_view_1", takeDown));
        assertEquals(List.of("layout 1 null"), gone);
        assertEquals(FeedViews.Load.DESTROY, views.loaded(slot, "ad 1"), "destroy it: its layout is detached");
        assertEquals(FeedViews.Load.DESTROY, views.loaded(slot, null), "no ad for a slot gone: nothing to tell");
        assertEquals(false, views.dispose("feed_view_1", takeDown));
    }

    @Test
    void aLoadForAReplacedViewIsRefusedAndTheNewOneKeepsItsOwn() {
        FeedViews<String, String>.Slot first = views.create("feed_view_1", "uuid-1", "layout 1", takeDown);
        FeedViews<String, String>.Slot second = views.create("feed_view_1", "uuid-1", "layout 2", takeDown);
        assertEquals(List.of("layout 1 null"), gone);
        assertEquals(FeedViews.Load.DESTROY, views.loaded(first, "ad 1"));
        assertEquals(FeedViews.Load.RENDER, views.loaded(second, "ad 2"));
        assertEquals("layout 2", views.viewOf("feed_view_1"));
        views.dispose("feed_view_1", takeDown);
        assertEquals(List.of("layout 1 null", "layout 2 ad 2"), gone, "disposal destroys the ad it holds");
    }

    @Test
    void aSlotWithNoFillClosesForGood() {
        FeedViews<String, String>.Slot slot = views.create("feed_view_1", "uuid-1", "layout 1", takeDown);
        assertEquals(FeedViews.Load.NO_FILL, views.loaded(slot, null), "onFinished: the slot collapses instead of waiting");
        views.dispose("feed_view_1", takeDown);
        assertEquals(List.of("layout 1 null"), gone);
    }

    @Test
    void theEndOfThePluginTakesEveryViewDown() {
        FeedViews<String, String>.Slot a = views.create("a", "uuid-a", "layout a", takeDown);
        views.create("b", "uuid-b", "layout b", takeDown);
        views.loaded(a, "ad a");
        views.disposeAll(takeDown);
        gone.sort(null);
        assertEquals(List.of("layout a ad a", "layout b null"), gone);
        assertEquals(null, views.viewOf("a"));
    }
}
