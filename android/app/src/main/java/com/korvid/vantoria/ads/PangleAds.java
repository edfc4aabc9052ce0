package com.korvid.vantoria.ads;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import com.bytedance.sdk.openadsdk.AdSlot;
import com.bytedance.sdk.openadsdk.CSJAdError;
import com.bytedance.sdk.openadsdk.CSJSplashAd;
import com.bytedance.sdk.openadsdk.TTAdConfig;
import com.bytedance.sdk.openadsdk.TTAdConstant;
import com.bytedance.sdk.openadsdk.TTAdDislike;
import com.bytedance.sdk.openadsdk.TTAdNative;
import com.bytedance.sdk.openadsdk.TTAdSdk;
import com.bytedance.sdk.openadsdk.TTCustomController;
import com.bytedance.sdk.openadsdk.TTFullScreenVideoAd;
import com.bytedance.sdk.openadsdk.TTNativeExpressAd;
import com.bytedance.sdk.openadsdk.TTRewardVideoAd;
import com.korvid.vantoria.shell.MainThread;
import java.util.List;
import org.json.JSONObject;

/**
 * The only class that knows the ad SDK (Pangle with GroMore mediation). It starts the SDK (on the
 * main thread, asked by AdStart once the user has agreed), loads and shows the splash, reward
 * video, interstitial and feed ads of the placements given with "initAd" and reports what happens
 * as (adUUID, adType, action) events.
 */
final class PangleAds {

    interface Events {
        void ad(String adUUID, String adType, String action, JSONObject argument);
    }

    interface Done {
        void run(boolean ok);
    }

    /** The SDK's own bound on loading the splash; SplashGate bounds the whole way to the home screen. */
    private static final int SPLASH_LOAD_MS = 3500;

    /** Where a feed ad goes: its slot's layout, while the slot still lives. */
    interface FeedHost {
        /** What to do with what the load brought (null: no ad). */
        FeedViews.Load arrived(Object ad);

        FrameLayout container();
    }

    private final Context app;
    private final MainThread main;
    private final Events events;
    private JSONObject settings = new JSONObject();

    PangleAds(Context app, MainThread main, Events events) {
        this.app = app.getApplicationContext();
        this.main = main;
        this.events = events;
    }

    private String placement(String key) {
        return settings.optString(key, "");
    }

    /** The settings name the ad app. */
    boolean hasAppId() {
        return !placement("pangleAppId").isEmpty();
    }

    String version() {
        return TTAdSdk.getAdManager().getSDKVersion();
    }

    void configure(JSONObject settings) {
        this.settings = settings;
    }

    /**
     * What the SDK may collect: no device identifiers (IMEI and phone state, Android ID, MAC
     * address) and no list of installed apps.
     */
    private static final class Privacy extends TTCustomController {
        @Override
        public boolean isCanUsePhoneState() {
            return false;
        }

        @Override
        public String getDevImei() {
            return null;
        }

        @Override
        public boolean isCanUseAndroidId() {
            return false;
        }

        @Override
        public String getAndroidId() {
            return null;
        }

        @Override
        public boolean isCanUseWifiState() {
            return false;
        }

        @Override
        public String getMacAddress() {
            return null;
        }

        @Override
        public boolean alist() {
            return false;
        }
    }

    /** Initialises and starts the SDK; called once, on the main thread, after consent (AdStart). */
    void start(AdStart.Result result) {
        TTAdSdk.init(
            app,
            new TTAdConfig.Builder()
                .appId(placement("pangleAppId"))
                .appName(settings.optString("appName", "Vantoria"))
                .useMediation(true)
                .supportMultiProcess(false)
                .debug(false)
                .customController(new Privacy())
                .build()
        );
        TTAdSdk.start(
            new TTAdSdk.Callback() {
                @Override
                public void success() {
                    main.post(() -> result.done(true));
                }

                @Override
                public void fail(int code, String message) {
                    main.post(() -> result.done(false));
                }
            }
        );
    }

    private TTAdNative nativeOf(Activity activity) {
        return TTAdSdk.getAdManager().createAdNative(activity);
    }

    private static JSONObject error(int code, String message) {
        JSONObject o = new JSONObject();
        try {
            o.put("code", code);
            o.put("message", message == null ? "" : message);
        } catch (Exception ignored) {
            // a plain map of two values
        }
        return o;
    }

    // ---- splash: shown over the whole activity; the gate hears when it shows and when it is gone ----

    /** Loads and shows the splash ad; answers how to take it down. Call on the main thread. */
    Runnable showSplash(Activity activity, SplashGate.Ticket ticket) {
        ViewGroup root = activity.findViewById(android.R.id.content);
        FrameLayout container = new FrameLayout(activity);
        Runnable takeDown = () -> main.post(() -> root.removeView(container));
        if (placement("splashADMap").isEmpty()) {
            ticket.closed();
            return takeDown;
        }
        AdSlot slot = new AdSlot.Builder()
            .setCodeId(placement("splashADMap"))
            .setImageAcceptedSize(root.getWidth(), root.getHeight())
            .build();
        Runnable closed = () -> main.post(ticket::closed);
        nativeOf(activity).loadSplashAd(
            slot,
            new TTAdNative.CSJSplashAdListener() {
                public void onSplashLoadSuccess() {}

                public void onSplashLoadSuccess(CSJSplashAd ad) {}

                public void onSplashLoadFail(CSJAdError error) {
                    closed.run();
                }

                public void onSplashRenderSuccess(CSJSplashAd ad) {
                    main.post(() -> {
                        // The gate went on without it: nothing is shown over the home screen.
                        if (!ticket.wanted()) return;
                        ad.setSplashAdListener(
                            new CSJSplashAd.SplashAdListener() {
                                public void onSplashAdShow(CSJSplashAd a) {
                                    main.post(ticket::shown);
                                }

                                public void onSplashAdClick(CSJSplashAd a) {}

                                public void onSplashAdClose(CSJSplashAd a, int closeType) {
                                    closed.run();
                                }
                            }
                        );
                        root.addView(container, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
                        ad.showSplashView(container);
                    });
                }

                public void onSplashRenderFail(CSJSplashAd ad, CSJAdError error) {
                    closed.run();
                }
            },
            SPLASH_LOAD_MS
        );
        return takeDown;
    }

    // ---- reward video: onShow, onReward or onInValid, then onClose ----

    void showReward(Activity activity, String adUUID, Done answered) {
        if (placement("rewardADMap").isEmpty()) {
            answered.run(false);
            return;
        }
        AdSlot slot = new AdSlot.Builder().setCodeId(placement("rewardADMap")).setOrientation(TTAdConstant.VERTICAL).build();
        nativeOf(activity).loadRewardVideoAd(
            slot,
            new TTAdNative.RewardVideoAdListener() {
                public void onError(int code, String message) {
                    events.ad(adUUID, "rewardType", "onInValid", error(code, message));
                    answered.run(false);
                }

                public void onRewardVideoAdLoad(TTRewardVideoAd ad) {
                    ad.setRewardAdInteractionListener(
                        new TTRewardVideoAd.RewardAdInteractionListener() {
                            public void onAdShow() {
                                events.ad(adUUID, "rewardType", "onShow", new JSONObject());
                            }

                            public void onAdVideoBarClick() {}

                            public void onAdClose() {
                                events.ad(adUUID, "rewardType", "onClose", new JSONObject());
                            }

                            public void onVideoComplete() {}

                            public void onVideoError() {}

                            public void onRewardVerify(boolean valid, int amount, String name, int code, String message) {}

                            public void onRewardArrived(boolean valid, int rewardType, Bundle extra) {
                                events.ad(adUUID, "rewardType", valid ? "onReward" : "onInValid", new JSONObject());
                            }

                            public void onSkippedVideo() {}
                        }
                    );
                    activity.runOnUiThread(() -> ad.showRewardVideoAd(activity));
                    answered.run(true);
                }

                public void onRewardVideoCached() {}

                public void onRewardVideoCached(TTRewardVideoAd ad) {}
            }
        );
    }

    // ---- interstitial (full-screen video placement): onLoaded, onShow, onClose ----

    void showInterstitial(Activity activity, String adUUID, Done answered) {
        if (placement("interactionADMap").isEmpty()) {
            // Whoever waits for the close goes on.
            events.ad(adUUID, "interstitialType", "onClose", new JSONObject());
            answered.run(false);
            return;
        }
        AdSlot slot = new AdSlot.Builder().setCodeId(placement("interactionADMap")).setOrientation(TTAdConstant.VERTICAL).build();
        nativeOf(activity).loadFullScreenVideoAd(
            slot,
            new TTAdNative.FullScreenVideoAdListener() {
                public void onError(int code, String message) {
                    events.ad(adUUID, "interstitialType", "onClose", error(code, message));
                    answered.run(false);
                }

                public void onFullScreenVideoAdLoad(TTFullScreenVideoAd ad) {
                    events.ad(adUUID, "interstitialType", "onLoaded", new JSONObject());
                    ad.setFullScreenVideoAdInteractionListener(
                        new TTFullScreenVideoAd.FullScreenVideoAdInteractionListener() {
                            public void onAdShow() {
                                events.ad(adUUID, "interstitialType", "onShow", new JSONObject());
                            }

                            public void onAdVideoBarClick() {}

                            public void onAdClose() {
                                events.ad(adUUID, "interstitialType", "onClose", new JSONObject());
                            }

                            public void onVideoComplete() {}

                            public void onSkippedVideo() {}
                        }
                    );
                    activity.runOnUiThread(() -> ad.showFullScreenVideoAd(activity));
                    answered.run(true);
                }

                public void onFullScreenVideoCached() {}

                public void onFullScreenVideoCached(TTFullScreenVideoAd ad) {}
            }
        );
    }

    // ---- feed: rendered into the slot's container; onLoaded, and onFinished when closed or empty ----

    void loadFeed(Activity activity, String adUUID, float widthDp, float heightDp, FeedHost host) {
        if (placement("feedADMap").isEmpty()) return;
        AdSlot slot = new AdSlot.Builder()
            .setCodeId(placement("feedADMap"))
            .setExpressViewAcceptedSize(widthDp, heightDp)
            .setAdCount(1)
            .build();
        nativeOf(activity).loadNativeExpressAd(
            slot,
            new TTAdNative.NativeExpressAdListener() {
                public void onError(int code, String message) {
                    main.post(() -> {
                        if (host.arrived(null) == FeedViews.Load.NO_FILL) events.ad(adUUID, "feedType", "onFinished", error(code, message));
                    });
                }

                public void onNativeExpressAdLoad(List<TTNativeExpressAd> ads) {
                    TTNativeExpressAd ad = ads == null || ads.isEmpty() ? null : ads.get(0);
                    main.post(() -> {
                        FeedViews.Load what = host.arrived(ad);
                        if (what == FeedViews.Load.NO_FILL) {
                            events.ad(adUUID, "feedType", "onFinished", error(0, "no ad"));
                            return;
                        }
                        // Its slot was disposed meanwhile: never rendered into a detached layout.
                        if (what == FeedViews.Load.DESTROY) {
                            if (ad != null) ad.destroy();
                            return;
                        }
                        FrameLayout into = host.container();
                        ad.setExpressInteractionListener(
                            new TTNativeExpressAd.ExpressAdInteractionListener() {
                                public void onAdClicked(View view, int type) {}

                                public void onAdShow(View view, int type) {}

                                public void onRenderFail(View view, String message, int code) {
                                    events.ad(adUUID, "feedType", "onFinished", error(code, message));
                                }

                                public void onRenderSuccess(View view, float width, float height) {
                                    main.post(() -> {
                                        if (host.arrived(ad) != FeedViews.Load.RENDER) return;
                                        into.removeAllViews();
                                        into.addView(view);
                                        events.ad(adUUID, "feedType", "onLoaded", new JSONObject());
                                    });
                                }
                            }
                        );
                        ad.setDislikeCallback(
                            activity,
                            new TTAdDislike.DislikeInteractionCallback() {
                                public void onShow() {}

                                public void onSelected(int position, String value, boolean enforce) {
                                    into.removeAllViews();
                                    events.ad(adUUID, "feedType", "onFinished", new JSONObject());
                                }

                                public void onCancel() {}
                            }
                        );
                        ad.render();
                    });
                }
            }
        );
    }

    void destroyFeed(Object ad) {
        ((TTNativeExpressAd) ad).destroy();
    }
}
