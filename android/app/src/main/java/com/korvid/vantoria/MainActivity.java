package com.korvid.vantoria;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.korvid.vantoria.ads.AdSdkPlugin;
import com.korvid.vantoria.media.GalleryPlugin;
import com.korvid.vantoria.media.MediaLibraryPlugin;
import com.korvid.vantoria.media.ThumbnailsPlugin;
import com.korvid.vantoria.system.AppSystemPlugin;
import com.korvid.vantoria.web.AppWebViewPlugin;
import com.korvid.vantoria.wechat.WechatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins; the kept ones are found by `npx cap sync`.
        registerPlugin(MediaLibraryPlugin.class);
        registerPlugin(ThumbnailsPlugin.class);
        registerPlugin(GalleryPlugin.class);
        registerPlugin(AdSdkPlugin.class);
        registerPlugin(WechatPlugin.class);
        registerPlugin(AppWebViewPlugin.class);
        registerPlugin(AppSystemPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
