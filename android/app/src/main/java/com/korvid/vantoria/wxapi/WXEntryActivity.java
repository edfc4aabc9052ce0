package com.korvid.vantoria.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import android.util.Log;
import com.korvid.vantoria.wechat.WechatPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * WeChat returns here, by this exact name, with its answer; it goes to the plugin at once. When
 * the process died while the user was in WeChat, this activity is the first thing of the new
 * process: it handles the answer with an API object of its own, made from the stored app id.
 */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        try {
            IWXAPI api = WechatPlugin.entryApi(this);
            if (api == null || !api.handleIntent(intent, this)) finish();
        } catch (RuntimeException e) {
            Log.e("Vantoria", "WeChat's answer could not be read", e);
            finish();
        }
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WechatPlugin.deliver(resp);
        finish();
    }
}
