package com.korvid.vantoria.shell;

import org.json.JSONObject;

/**
 * Where a native view over the page goes, in the device pixels of the page's web view, from the
 * frame the page sends (CSS pixels of its viewport: x, y, width, height, and "hidden" and "clip"
 * when its box is out of view, covered, or partly scrolled away). The clip is the part the view
 * draws, relative to its own top left corner.
 */
public final class OverlayFrame {

    public final float x;
    public final float y;
    public final int width;
    public final int height;
    public final boolean hidden;
    /** left, top, right, bottom within the view; null when all of it shows. */
    public final int[] clip;

    private OverlayFrame(float x, float y, int width, int height, boolean hidden, int[] clip) {
        this.x = x;
        this.y = y;
        this.width = width;
        this.height = height;
        this.hidden = hidden;
        this.clip = clip;
    }

    private static int clamp(long v, int max) {
        return (int) Math.max(0, Math.min(max, v));
    }

    /** `pageX`, `pageY`: where the web view itself lies in the views' common parent. */
    public static OverlayFrame of(JSONObject frame, float density, float pageX, float pageY) {
        double fx = frame.optDouble("x", 0);
        double fy = frame.optDouble("y", 0);
        int width = Math.max(0, (int) Math.round(frame.optDouble("width", 0) * density));
        int height = Math.max(0, (int) Math.round(frame.optDouble("height", 0) * density));
        boolean hidden = frame.optBoolean("hidden", false);
        int[] clip = null;
        JSONObject c = frame.optJSONObject("clip");
        if (c != null && !hidden) {
            double cx = c.optDouble("x", fx);
            double cy = c.optDouble("y", fy);
            clip = new int[] {
                clamp(Math.round((cx - fx) * density), width),
                clamp(Math.round((cy - fy) * density), height),
                clamp(Math.round((cx + c.optDouble("width", 0) - fx) * density), width),
                clamp(Math.round((cy + c.optDouble("height", 0) - fy) * density), height),
            };
            if (clip[2] <= clip[0] || clip[3] <= clip[1]) hidden = true;
        }
        return new OverlayFrame(pageX + (float) (fx * density), pageY + (float) (fy * density), width, height, hidden, hidden ? null : clip);
    }
}
