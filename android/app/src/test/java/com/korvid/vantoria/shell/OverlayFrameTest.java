package com.korvid.vantoria.shell;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/** A native view over the page lands where the page's frame says, in the web view's pixels. */
class OverlayFrameTest {

    private static JSONObject frame(String json) throws JSONException {
        return new JSONObject(json);
    }

    @Test
    void placesTheViewInDevicePixelsFromTheWebViewsCorner() throws JSONException {
        OverlayFrame f = OverlayFrame.of(frame("{\"x\":16,\"y\":200.5,\"width\":343,\"height\":280}"), 2.75f, 0, 96);
        assertEquals(44f, f.x, 0.01);
        assertEquals(96 + 551.375f, f.y, 0.01);
        assertEquals(943, f.width);
        assertEquals(770, f.height);
        assertEquals(false, f.hidden);
        assertNull(f.clip);
    }

    @Test
    void drawsOnlyThePartItsScrollerShows() throws JSONException {
        // Scrolled up under a title bar ending at y = 60: the top 40 CSS pixels are cut off.
        OverlayFrame f = OverlayFrame.of(frame("{\"x\":16,\"y\":20,\"width\":343,\"height\":280,\"clip\":{\"x\":16,\"y\":60,\"width\":343,\"height\":240}}"), 2f, 0, 0);
        assertArrayEquals(new int[] { 0, 80, 686, 560 }, f.clip);
        assertEquals(false, f.hidden);
    }

    @Test
    void hiddenIsHiddenAndAnEmptyClipHidesToo() throws JSONException {
        OverlayFrame covered = OverlayFrame.of(frame("{\"x\":0,\"y\":0,\"width\":100,\"height\":100,\"hidden\":true,\"clip\":{\"x\":0,\"y\":0,\"width\":50,\"height\":50}}"), 3f, 0, 0);
        assertEquals(true, covered.hidden);
        assertNull(covered.clip);
        assertEquals(300, covered.width, "a hidden view keeps its size");
        OverlayFrame empty = OverlayFrame.of(frame("{\"x\":0,\"y\":0,\"width\":100,\"height\":100,\"clip\":{\"x\":0,\"y\":100,\"width\":100,\"height\":0}}"), 3f, 0, 0);
        assertEquals(true, empty.hidden);
    }

    @Test
    void aFrameWithoutTheNewFieldsIsShownWhole() throws JSONException {
        OverlayFrame f = OverlayFrame.of(frame("{\"x\":1,\"y\":2,\"width\":3,\"height\":4}"), 1f, 0, 0);
        assertEquals(false, f.hidden);
        assertNull(f.clip);
    }
}
