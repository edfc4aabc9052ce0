package com.korvid.vantoria.ads;

import android.content.Context;
import android.content.SharedPreferences;
import android.widget.FrameLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvid.vantoria.shell.PageOverlay;
import java.util.HashMap;
import java.util.Map;
import java.util.UUID;
import org.json.JSONObject;

/**
 * The native ad side as the app speaks to it: the method, event, work-flow and message channels
 * and the feed view type, all by name. The SDK itself sits behind PangleAds.
 */
@CapacitorPlugin(name = "AdSdk")
public class AdSdkPlugin extends Plugin {

    static final String METHOD_CHANNEL = "kestrel_gromore_new";
    static final String EVENT_CHANNEL = "kestrel_gromore_new_event";
    static final String WORK_FLOW_CHANNEL = "kestrel_gromore_new_event/work_flow";
    static final String MESSAGE_CHANNEL = "kestrel_gromore_new_message";
    static final String FEED_VIEW_TYPE = "plugins.com.tolm.kestrel/feed_view";
    static final String AGREE_PRIVACY = "receive-splash-privacy";

    private PangleAds ads;
    private PageOverlay overlay;
    private boolean agreed;
    private boolean splashShown;
    private final Map<String, FrameLayout> feedViews = new HashMap<>();
    private final Map<String, String> feedSlots = new HashMap<>();

    @Override
    public void load() {
        overlay = new PageOverlay(getBridge());
        ads = new PangleAds(getContext(), (adUUID, adType, action, argument) -> {
            JSObject event = new JSObject();
            event.put("adUUID", adUUID);
            event.put("adType", adType);
            event.put("action", action);
            event.put("argument", argument);
            JSObject data = new JSObject();
            data.put("event", event);
            notifyListeners(EVENT_CHANNEL, data);
        });
    }

    private void workFlow(String wireText) {
        JSObject data = new JSObject();
        data.put("event", wireText);
        // Kept until a receiver listens: the splash flow registers its receiver around each call.
        notifyListeners(WORK_FLOW_CHANNEL, data, true);
    }

    private static void answer(PluginCall call, Object value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        if (!METHOD_CHANNEL.equals(call.getString("channel"))) {
            call.reject("no method channel " + call.getString("channel"), "UNIMPLEMENTED");
            return;
        }
        JSObject args = call.getObject("args", new JSObject());
        String adUUID = args.getString("adUUID", "");
        String method = call.getString("method", "");
        switch (method) {
            case "initAd":
                ads.configure(args);
                agreed = args.optBoolean("isAgreement", false);
                if (agreed) ads.start((ok) -> answer(call, true));
                else answer(call, true);
                break;
            case "initAdForSplash":
                answer(call, true);
                workFlow(agreed ? "startover" : "privacy");
                break;
            case "showSplashAd":
                answer(call, true);
                if (splashShown) {
                    workFlow("startHome");
                } else {
                    splashShown = true;
                    ads.start((ok) -> getActivity().runOnUiThread(() -> ads.showSplash(getActivity(), () -> workFlow("startHome"))));
                }
                break;
            case "showRewardVideoAd":
                ads.showReward(getActivity(), adUUID, (shown) -> answer(call, shown));
                break;
            case "showInterstitialAd":
                ads.showInterstitial(getActivity(), adUUID, (shown) -> answer(call, shown));
                break;
            case "isShowAd":
                answer(call, ads.enabled());
                break;
            case "getBusinessId":
                answer(call, businessId());
                break;
            case "getApiVersion":
                answer(call, ads.version());
                break;
            default:
                call.reject("\"" + method + "\" is not implemented", "UNIMPLEMENTED");
        }
    }

    /** A stable identifier of this installation, made once. */
    private String businessId() {
        SharedPreferences prefs = getContext().getSharedPreferences("vantoria_ads", Context.MODE_PRIVATE);
        String id = prefs.getString("business_id", null);
        if (id == null) {
            id = UUID.randomUUID().toString().replace("-", "").substring(0, 16).toUpperCase();
            prefs.edit().putString("business_id", id).apply();
        }
        return id;
    }

    @PluginMethod
    public void send(PluginCall call) {
        if (MESSAGE_CHANNEL.equals(call.getString("channel")) && AGREE_PRIVACY.equals(call.getString("message"))) {
            agreed = true;
            ads.start((ok) -> {});
        }
        call.resolve();
    }

    @PluginMethod
    public void createFeedView(PluginCall call) {
        if (!FEED_VIEW_TYPE.equals(call.getString("viewType"))) {
            call.reject("unknown view type " + call.getString("viewType"), "UNIMPLEMENTED");
            return;
        }
        String viewId = call.getString("viewId", "");
        JSONObject params = call.getObject("params", new JSObject());
        JSObject frame = call.getObject("frame", new JSObject());
        String adUUID = params.optString("adUUID", "");
        float width = (float) params.optDouble("width", frame.optDouble("width", 0));
        float height = (float) params.optDouble("height", frame.optDouble("height", 0));
        getActivity().runOnUiThread(() -> {
            disposeView(viewId);
            FrameLayout view = new FrameLayout(getActivity());
            feedViews.put(viewId, view);
            feedSlots.put(viewId, adUUID);
            overlay.place(view, frame);
            ads.loadFeed(getActivity(), adUUID, width, height, view);
            call.resolve();
        });
    }

    @PluginMethod
    public void updateFeedView(PluginCall call) {
        String viewId = call.getString("viewId", "");
        JSObject frame = call.getObject("frame", new JSObject());
        getActivity().runOnUiThread(() -> {
            FrameLayout view = feedViews.get(viewId);
            if (view != null) overlay.place(view, frame);
            call.resolve();
        });
    }

    @PluginMethod
    public void disposeFeedView(PluginCall call) {
        String viewId = call.getString("viewId", "");
        getActivity().runOnUiThread(() -> {
            disposeView(viewId);
            call.resolve();
        });
    }

    private void disposeView(String viewId) {
        FrameLayout view = feedViews.remove(viewId);
        String adUUID = feedSlots.remove(viewId);
        if (view != null) overlay.remove(view);
        if (adUUID != null) ads.destroyFeed(adUUID);
    }
}
