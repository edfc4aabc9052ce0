package com.korvid.vantoria.ads;

import android.content.Context;
import android.content.SharedPreferences;
import android.widget.FrameLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvid.vantoria.shell.Failure;
import com.korvid.vantoria.shell.Guard;
import com.korvid.vantoria.shell.MainThread;
import com.korvid.vantoria.shell.PageOverlay;
import java.util.UUID;
import org.json.JSONObject;

/**
 * The native ad side as the app speaks to it: the method, event, work-flow and message channels
 * and the feed view type, all by name. The SDK itself sits behind PangleAds; when it starts, when
 * ads may be shown, the splash's way to the home screen and the feed views' lifetime are decided
 * by AdStart, SplashGate and FeedViews, all on the main thread.
 */
@CapacitorPlugin(name = "AdSdk")
public class AdSdkPlugin extends Plugin {

    static final String METHOD_CHANNEL = "kestrel_gromore_new";
    static final String EVENT_CHANNEL = "kestrel_gromore_new_event";
    static final String WORK_FLOW_CHANNEL = "kestrel_gromore_new_event/work_flow";
    static final String MESSAGE_CHANNEL = "kestrel_gromore_new_message";
    static final String FEED_VIEW_TYPE = "plugins.com.tolm.kestrel/feed_view";
    static final String AGREE_PRIVACY = "receive-splash-privacy";

    private final MainThread main = new MainThread();
    private PangleAds ads;
    private AdStart start;
    private SplashGate splash;
    private PageOverlay overlay;
    private final FeedViews<FrameLayout, Object> feeds = new FeedViews<>();

    @Override
    public void load() {
        overlay = new PageOverlay(getBridge());
        ads = new PangleAds(getContext(), main, (adUUID, adType, action, argument) -> {
            JSObject event = new JSObject();
            event.put("adUUID", adUUID);
            event.put("adType", adType);
            event.put("action", action);
            event.put("argument", argument);
            JSObject data = new JSObject();
            data.put("event", event);
            notifyListeners(EVENT_CHANNEL, data);
        });
        start = new AdStart(ads::start, main);
        splash = new SplashGate(start, main, () -> workFlow("startHome"));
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
        Guard.run(() -> {
            if (!METHOD_CHANNEL.equals(call.getString("channel"))) {
                throw new Failure("UNIMPLEMENTED", "no method channel " + call.getString("channel"));
            }
            JSObject args = call.getObject("args", new JSObject());
            String method = call.getString("method", "");
            main.post(() -> invokeOnMain(call, method, args), call::reject);
        }, call::reject);
    }

    private void invokeOnMain(PluginCall call, String method, JSObject args) throws Failure {
        String adUUID = args.getString("adUUID", "");
        switch (method) {
            case "initAd":
                ads.configure(args);
                start.configure(ads.hasAppId(), args.optBoolean("isAgreement", false));
                // With consent stored the SDK starts now and the answer says whether it did.
                if (start.consented()) start.whenStarted((ok) -> answer(call, ok));
                else answer(call, true);
                break;
            case "initAdForSplash":
                answer(call, true);
                workFlow(start.consented() ? "startover" : "privacy");
                break;
            case "showSplashAd":
                answer(call, true);
                splash.request((ticket) -> ads.showSplash(getActivity(), ticket));
                break;
            case "showRewardVideoAd":
                if (!start.isShowAd()) answer(call, false);
                else ads.showReward(getActivity(), adUUID, (shown) -> answer(call, shown));
                break;
            case "showInterstitialAd":
                if (!start.isShowAd()) answer(call, false);
                else ads.showInterstitial(getActivity(), adUUID, (shown) -> answer(call, shown));
                break;
            case "isShowAd":
                answer(call, start.isShowAd());
                break;
            case "getBusinessId":
                answer(call, businessId());
                break;
            case "getApiVersion":
                answer(call, start.isShowAd() ? ads.version() : "");
                break;
            default:
                throw new Failure("UNIMPLEMENTED", "\"" + method + "\" is not implemented");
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
            main.post(() -> {
                start.consent();
                start.whenStarted((ok) -> {});
            });
        }
        call.resolve();
    }

    @PluginMethod
    public void createFeedView(PluginCall call) {
        Guard.run(() -> {
            if (!FEED_VIEW_TYPE.equals(call.getString("viewType"))) {
                throw new Failure("UNIMPLEMENTED", "unknown view type " + call.getString("viewType"));
            }
            String viewId = call.getString("viewId", "");
            JSONObject params = call.getObject("params", new JSObject());
            JSObject frame = call.getObject("frame", new JSObject());
            String adUUID = params.optString("adUUID", "");
            float width = (float) params.optDouble("width", frame.optDouble("width", 0));
            float height = (float) params.optDouble("height", frame.optDouble("height", 0));
            main.post(() -> {
                FeedViews<FrameLayout, Object>.Slot slot = feeds.create(viewId, adUUID, new FrameLayout(getActivity()), this::takeDown);
                overlay.place(slot.view, frame);
                if (start.isShowAd()) {
                    ads.loadFeed(getActivity(), adUUID, width, height, new PangleAds.FeedHost() {
                        @Override
                        public FeedViews.Load arrived(Object ad) {
                            return feeds.loaded(slot, ad);
                        }

                        @Override
                        public FrameLayout container() {
                            return slot.view;
                        }
                    });
                }
                call.resolve();
            }, call::reject);
        }, call::reject);
    }

    private void takeDown(FrameLayout view, Object ad) {
        overlay.remove(view);
        if (ad != null) ads.destroyFeed(ad);
    }

    @PluginMethod
    public void updateFeedView(PluginCall call) {
        String viewId = call.getString("viewId", "");
        JSObject frame = call.getObject("frame", new JSObject());
        main.post(() -> {
            FrameLayout view = feeds.viewOf(viewId);
            if (view != null) overlay.place(view, frame);
            call.resolve();
        }, call::reject);
    }

    @PluginMethod
    public void disposeFeedView(PluginCall call) {
        String viewId = call.getString("viewId", "");
        main.post(() -> {
            feeds.dispose(viewId, this::takeDown);
            call.resolve();
        }, call::reject);
    }

    @Override
    protected void handleOnDestroy() {
        main.post(() -> feeds.disposeAll(this::takeDown));
    }
}
