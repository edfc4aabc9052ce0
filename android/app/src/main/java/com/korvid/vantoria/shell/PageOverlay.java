package com.korvid.vantoria.shell;

import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import org.json.JSONObject;

/**
 * Native views shown over a box of the page (ad feed views, embedded web views). Boxes come in
 * CSS pixels relative to the page's viewport; the page's web view scales CSS pixels by the
 * display density.
 */
public final class PageOverlay {

    private final Bridge bridge;

    public PageOverlay(Bridge bridge) {
        this.bridge = bridge;
    }

    /** Adds the view over the box, or moves it there. Call on the UI thread. */
    public void place(View view, JSONObject frame) {
        WebView page = bridge.getWebView();
        ViewGroup parent = (ViewGroup) page.getParent();
        float density = page.getResources().getDisplayMetrics().density;
        int width = Math.max(0, Math.round((float) frame.optDouble("width", 0) * density));
        int height = Math.max(0, Math.round((float) frame.optDouble("height", 0) * density));
        if (view.getParent() != parent) {
            if (view.getParent() instanceof ViewGroup) ((ViewGroup) view.getParent()).removeView(view);
            parent.addView(view, new ViewGroup.LayoutParams(width, height));
        } else {
            ViewGroup.LayoutParams params = view.getLayoutParams();
            params.width = width;
            params.height = height;
            view.setLayoutParams(params);
        }
        view.setX(page.getX() + (float) frame.optDouble("x", 0) * density);
        view.setY(page.getY() + (float) frame.optDouble("y", 0) * density);
        view.bringToFront();
    }

    /** Takes the view off the page. Call on the UI thread. */
    public void remove(View view) {
        if (view.getParent() instanceof ViewGroup) ((ViewGroup) view.getParent()).removeView(view);
    }
}
