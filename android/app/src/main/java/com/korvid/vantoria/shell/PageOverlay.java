package com.korvid.vantoria.shell;

import android.graphics.Rect;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import org.json.JSONObject;

/**
 * Native views shown over a box of the page (ad feed views, embedded web views). The page sends
 * the box's frame whenever it moves, at most once a frame (CSS pixels relative to its viewport;
 * OverlayFrame turns them into the web view's pixels): the view follows it, is hidden while its
 * box is out of view or covered by an app dialog or notice, and draws only the part its scrollers
 * show.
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
        OverlayFrame f = OverlayFrame.of(frame, page.getResources().getDisplayMetrics().density, page.getX(), page.getY());
        if (view.getParent() != parent) {
            if (view.getParent() instanceof ViewGroup) ((ViewGroup) view.getParent()).removeView(view);
            parent.addView(view, new ViewGroup.LayoutParams(f.width, f.height));
            view.bringToFront();
        } else {
            ViewGroup.LayoutParams params = view.getLayoutParams();
            if (params.width != f.width || params.height != f.height) {
                params.width = f.width;
                params.height = f.height;
                view.setLayoutParams(params);
            }
        }
        view.setX(f.x);
        view.setY(f.y);
        // Invisible, not gone: it keeps its size and state, and touches reach the page beneath.
        view.setVisibility(f.hidden ? View.INVISIBLE : View.VISIBLE);
        view.setClipBounds(f.clip == null ? null : new Rect(f.clip[0], f.clip[1], f.clip[2], f.clip[3]));
    }

    /** Takes the view off the page. Call on the UI thread. */
    public void remove(View view) {
        if (view.getParent() instanceof ViewGroup) ((ViewGroup) view.getParent()).removeView(view);
    }
}
