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
import com.bytedance.sdk.openadsdk.TTFullScreenVideoAd;
import com.bytedance.sdk.openadsdk.TTNativeExpressAd;
import com.bytedance.sdk.openadsdk.TTRewardVideoAd;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * The only class that knows the ad SDK (Pangle with GroMore mediation). It loads and shows the
 * splash, reward video, interstitial and feed ads of the placements given with "initAd" and
 * reports what happens as (adUUID, adType, action) events.
 */
final class PangleAds {

    interface Events {
        void ad(String adUUID, String adType, String action, JSONObject argument);
    }

    interface Done {
        void run(boolean ok);
    }

    private static final int SPLASH_TIMEOUT_MS = 3500;

    private final Context app;
    private final Events events;
    private JSONObject settings = new JSONObject();
    private boolean started;
    private final Map<String, TTNativeExpressAd> feeds = new HashMap<>();

    PangleAds(Context app, Events events) {
        this.app = app.getApplicationContext();
        this.events = events;
    }

    private String placement(String key) {
        return settings.optString(key, "");
    }

    /** Ads are on when the settings name the ad app; the SDK starts only after consent. */
    boolean enabled() {
        return !placement("pangleAppId").isEmpty();
    }

    String version() {
        return started ? TTAdSdk.getAdManager().getSDKVersion() : "";
    }

    void configure(JSONObject settings) {
        this.settings = settings;
    }

    /** Starts the SDK (once); call only after the user agreed to the privacy policy. */
    void start(Done done) {
        if (started || !enabled()) {
            done.run(started);
            return;
        }
        TTAdSdk.init(
            app,
            new TTAdConfig.Builder()
                .appId(placement("pangleAppId"))
                .appName(settings.optString("appName", "Vantoria"))
                .useMediation(true)
                .supportMultiProcess(false)
                .debug(false)
                .build()
        );
        TTAdSdk.start(
            new TTAdSdk.Callback() {
                @Override
                public void success() {
                    started = true;
                    done.run(true);
                }

                @Override
                public void fail(int code, String message) {
                    done.run(false);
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

    // ---- splash: shown over the whole activity; `closed` runs when it is gone or failed ----

    void showSplash(Activity activity, Runnable closed) {
        if (!started || placement("splashADMap").isEmpty()) {
            closed.run();
            return;
        }
        ViewGroup root = activity.findViewById(android.R.id.content);
        AdSlot slot = new AdSlot.Builder()
            .setCodeId(placement("splashADMap"))
            .setImageAcceptedSize(root.getWidth(), root.getHeight())
            .build();
        FrameLayout container = new FrameLayout(activity);
        Runnable finish = () -> activity.runOnUiThread(() -> {
            root.removeView(container);
            closed.run();
        });
        nativeOf(activity).loadSplashAd(
            slot,
            new TTAdNative.CSJSplashAdListener() {
                public void onSplashLoadSuccess() {}

                public void onSplashLoadSuccess(CSJSplashAd ad) {}

                public void onSplashLoadFail(CSJAdError error) {
                    finish.run();
                }

                public void onSplashRenderSuccess(CSJSplashAd ad) {
                    activity.runOnUiThread(() -> {
                        ad.setSplashAdListener(
                            new CSJSplashAd.SplashAdListener() {
                                public void onSplashAdShow(CSJSplashAd a) {}

                                public void onSplashAdClick(CSJSplashAd a) {}

                                public void onSplashAdClose(CSJSplashAd a, int closeType) {
                                    finish.run();
                                }
                            }
                        );
                        root.addView(container, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
                        ad.showSplashView(container);
                    });
                }

                public void onSplashRenderFail(CSJSplashAd ad, CSJAdError error) {
                    finish.run();
                }
            },
            SPLASH_TIMEOUT_MS
        );
    }

    // ---- reward video: onShow, onReward or onInValid, then onClose ----

    void showReward(Activity activity, String adUUID, Done answered) {
        if (!started || placement("rewardADMap").isEmpty()) {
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
        if (!started || placement("interactionADMap").isEmpty()) {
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

    // ---- feed: rendered into the slot's container; onLoaded, and onFinished when closed ----

    void loadFeed(Activity activity, String adUUID, float widthDp, float heightDp, FrameLayout into) {
        if (!started || placement("feedADMap").isEmpty()) return;
        AdSlot slot = new AdSlot.Builder()
            .setCodeId(placement("feedADMap"))
            .setExpressViewAcceptedSize(widthDp, heightDp)
            .setAdCount(1)
            .build();
        nativeOf(activity).loadNativeExpressAd(
            slot,
            new TTAdNative.NativeExpressAdListener() {
                public void onError(int code, String message) {
                    events.ad(adUUID, "feedType", "onFinished", error(code, message));
                }

                public void onNativeExpressAdLoad(List<TTNativeExpressAd> ads) {
                    if (ads == null || ads.isEmpty()) return;
                    TTNativeExpressAd ad = ads.get(0);
                    activity.runOnUiThread(() -> {
                        destroyFeed(adUUID);
                        feeds.put(adUUID, ad);
                        ad.setExpressInteractionListener(
                            new TTNativeExpressAd.ExpressAdInteractionListener() {
                                public void onAdClicked(View view, int type) {}

                                public void onAdShow(View view, int type) {}

                                public void onRenderFail(View view, String message, int code) {
                                    events.ad(adUUID, "feedType", "onFinished", error(code, message));
                                }

                                public void onRenderSuccess(View view, float width, float height) {
                                    into.removeAllViews();
                                    into.addView(view);
                                    events.ad(adUUID, "feedType", "onLoaded", new JSONObject());
                                }
                            }
                        );
                        ad.setDislikeCallback(
                            activity,
                            new TTAdDislike.DislikeInteractionCallback() {
                                public void onShow() {}

                                public void onSelected(int position, String value, boolean enforce) {
                                    into.removeAllViews();
                                    destroyFeed(adUUID);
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

    void destroyFeed(String adUUID) {
        TTNativeExpressAd ad = feeds.remove(adUUID);
        if (ad != null) ad.destroy();
    }
}
