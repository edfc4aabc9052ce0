package com.korvid.vantoria.web;

import android.graphics.Bitmap;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvid.vantoria.shell.Guard;
import com.korvid.vantoria.shell.PageOverlay;
import java.util.HashMap;
import java.util.Map;

/**
 * Web views embedded in the page (agreements, policies), placed over their host boxes; the page
 * sends the box's frame as it moves, and hides the view while a dialog or notice covers it.
 */
@CapacitorPlugin(name = "AppWebView")
public class AppWebViewPlugin extends Plugin {

    private final Map<String, WebView> views = new HashMap<>();
    private PageOverlay overlay;

    @Override
    public void load() {
        overlay = new PageOverlay(getBridge());
    }

    private static boolean loadable(String url) {
        return url != null && (url.startsWith("http://") || url.startsWith("https://"));
    }

    private void event(String name, String viewId, String key, Object value) {
        JSObject data = new JSObject();
        data.put("viewId", viewId);
        data.put(key, value);
        notifyListeners(name, data);
    }

    @PluginMethod
    public void create(PluginCall call) {
        String viewId = call.getString("viewId", "");
        JSObject frame = call.getObject("frame", new JSObject());
        boolean js = call.getBoolean("javaScriptEnabled", false);
        getActivity().runOnUiThread(Guard.wrap(() -> {
            WebView old = views.remove(viewId);
            if (old != null) {
                overlay.remove(old);
                old.destroy();
            }
            WebView view = new WebView(getActivity());
            view.getSettings().setJavaScriptEnabled(js);
            view.getSettings().setDomStorageEnabled(true);
            view.setWebViewClient(new WebViewClient() {
                @Override
                public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                    // Every navigation inside the view goes through.
                    return false;
                }

                @Override
                public void onPageStarted(WebView v, String url, Bitmap favicon) {
                    event("pageStarted", viewId, "url", url);
                }

                @Override
                public void onPageFinished(WebView v, String url) {
                    event("pageFinished", viewId, "url", url);
                }

                @Override
                public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                    if (!request.isForMainFrame()) return;
                    JSObject data = new JSObject();
                    data.put("viewId", viewId);
                    data.put("url", request.getUrl().toString());
                    data.put("description", String.valueOf(error.getDescription()));
                    notifyListeners("loadError", data);
                }
            });
            view.setWebChromeClient(new WebChromeClient() {
                @Override
                public void onProgressChanged(WebView v, int progress) {
                    event("progress", viewId, "progress", progress);
                }
            });
            views.put(viewId, view);
            overlay.place(view, frame);
            call.resolve();
        }, call::reject));
    }

    @PluginMethod
    public void loadUrl(PluginCall call) {
        String url = call.getString("url");
        if (!loadable(url)) {
            call.reject("only http and https addresses are loaded: " + url, "EINVAL");
            return;
        }
        onView(call, (view) -> {
            view.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void getTitle(PluginCall call) {
        onView(call, (view) -> {
            JSObject ret = new JSObject();
            ret.put("title", view.getTitle() == null ? "" : view.getTitle());
            call.resolve(ret);
        });
    }

    @PluginMethod
    public void updateFrame(PluginCall call) {
        JSObject frame = call.getObject("frame", new JSObject());
        onView(call, (view) -> {
            overlay.place(view, frame);
            call.resolve();
        });
    }

    @PluginMethod
    public void dispose(PluginCall call) {
        String viewId = call.getString("viewId", "");
        getActivity().runOnUiThread(Guard.wrap(() -> {
            WebView view = views.remove(viewId);
            if (view != null) {
                overlay.remove(view);
                view.destroy();
            }
            call.resolve();
        }, call::reject));
    }

    private interface ViewWork {
        void run(WebView view) throws Exception;
    }

    private void onView(PluginCall call, ViewWork work) {
        String viewId = call.getString("viewId", "");
        getActivity().runOnUiThread(Guard.wrap(() -> {
            WebView view = views.get(viewId);
            if (view == null) call.reject("no web view " + viewId, "ENOENT");
            else work.run(view);
        }, call::reject));
    }
}
