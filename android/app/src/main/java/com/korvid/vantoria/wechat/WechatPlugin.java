package com.korvid.vantoria.wechat;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvid.vantoria.shell.Failure;
import com.korvid.vantoria.shell.Guard;
import com.korvid.vantoria.shell.Js;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;

/**
 * The WeChat open SDK: registration, the installed check and authorisation. WeChat answers
 * through com.korvid.vantoria.wxapi.WXEntryActivity, which hands the answer on here; where it
 * goes is WechatRouting's decision. The app id is stored at registration, so the entry activity
 * can handle an answer that arrives in a process started afresh.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static final String PREFS = "vantoria_wechat";
    private static final String APP_ID = "app_id";
    private static final WechatRouting routing = new WechatRouting();
    private static volatile WechatPlugin current;
    private IWXAPI api;
    private String appId;

    @Override
    public void load() {
        current = this;
    }

    private static String storedAppId(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(APP_ID, null);
    }

    /** The API object the entry activity handles WeChat's intent with: the plugin's, or one made from the stored app id. */
    public static IWXAPI entryApi(Context context) {
        WechatPlugin plugin = current;
        if (plugin != null && plugin.api != null) return plugin.api;
        String id = WechatRouting.entryAppId(plugin == null ? null : plugin.appId, storedAppId(context));
        if (id == null) return null;
        IWXAPI made = WXAPIFactory.createWXAPI(context.getApplicationContext(), id, true);
        made.registerApp(id);
        return made;
    }

    /** An answer from WeChat, as the entry activity received it: to the waiting login, or dropped. */
    public static void deliver(BaseResp resp) {
        if (!(resp instanceof SendAuth.Resp)) return;
        SendAuth.Resp auth = (SendAuth.Resp) resp;
        WechatPlugin plugin = current;
        WechatRouting.Page page = plugin == null ? null : new WechatRouting.Page() {
            @Override
            public boolean listening() {
                return plugin.hasListeners("authResponse");
            }

            @Override
            public void deliver(Map<String, Object> answer) {
                // Not kept for a later listener: an answer is for the login that asked.
                plugin.notifyListeners("authResponse", Js.object(answer), false);
            }
        };
        routing.answer(auth.errCode, auth.errStr, auth.code, auth.state, page);
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        Guard.run(() -> {
            String id = call.getString("appId", "");
            if (!call.getBoolean("doOnAndroid", true)) {
                call.resolve();
                return;
            }
            if (!WechatRouting.validAppId(id)) throw new Failure("EINVAL", "not a WeChat app id: " + id);
            IWXAPI created = WXAPIFactory.createWXAPI(getContext(), id, true);
            if (!created.registerApp(id)) throw new Failure("EREGISTER", "WeChat refused the registration");
            api = created;
            appId = id;
            getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(APP_ID, id).apply();
            call.resolve();
        }, call::reject);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        Guard.run(() -> {
            IWXAPI handle = api != null ? api : WXAPIFactory.createWXAPI(getContext(), WechatRouting.entryAppId(appId, storedAppId(getContext())), false);
            JSObject ret = new JSObject();
            ret.put("installed", handle.isWXAppInstalled());
            call.resolve(ret);
        }, call::reject);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        Guard.run(() -> {
            if (api == null) throw new Failure("ENOTREGISTERED", "WeChat is not registered");
            SendAuth.Req req = new SendAuth.Req();
            req.scope = call.getString("scope", "snsapi_userinfo");
            req.state = call.getString("state", "");
            routing.sent(req.state);
            if (!api.sendReq(req)) throw new Failure("ESEND", "WeChat did not take the request");
            call.resolve();
        }, call::reject);
    }
}
