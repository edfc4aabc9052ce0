package com.korvid.vantoria.wechat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The WeChat open SDK: registration, the installed check and authorisation. WeChat answers
 * through com.korvid.vantoria.wxapi.WXEntryActivity, which hands the answer to this plugin.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static WechatPlugin current;
    private static String appId;
    private IWXAPI api;

    @Override
    public void load() {
        current = this;
    }

    /** The registered SDK handle, for the entry activity; null before registration. */
    public static IWXAPI api() {
        WechatPlugin plugin = current;
        return plugin == null ? null : plugin.api;
    }

    /** An answer from WeChat, as the entry activity received it. */
    public static void deliver(BaseResp resp) {
        WechatPlugin plugin = current;
        if (plugin == null || !(resp instanceof SendAuth.Resp)) return;
        SendAuth.Resp auth = (SendAuth.Resp) resp;
        JSObject data = new JSObject();
        data.put("type", "auth");
        data.put("errCode", auth.errCode);
        if (auth.errStr != null) data.put("errStr", auth.errStr);
        if (auth.errCode == BaseResp.ErrCode.ERR_OK && auth.code != null) data.put("code", auth.code);
        if (auth.state != null) data.put("state", auth.state);
        plugin.notifyListeners("authResponse", data, true);
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String id = call.getString("appId", "");
        if (!call.getBoolean("doOnAndroid", true)) {
            call.resolve();
            return;
        }
        if (!id.matches("wx[0-9a-f]{16}")) {
            call.reject("not a WeChat app id: " + id, "EINVAL");
            return;
        }
        IWXAPI created = WXAPIFactory.createWXAPI(getContext(), id, true);
        if (!created.registerApp(id)) {
            call.reject("WeChat refused the registration", "EREGISTER");
            return;
        }
        api = created;
        appId = id;
        call.resolve();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI handle = api != null ? api : WXAPIFactory.createWXAPI(getContext(), appId, false);
        JSObject ret = new JSObject();
        ret.put("installed", handle.isWXAppInstalled());
        call.resolve(ret);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        if (api == null) {
            call.reject("WeChat is not registered", "ENOTREGISTERED");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = call.getString("state", "");
        if (!api.sendReq(req)) {
            call.reject("WeChat did not take the request", "ESEND");
            return;
        }
        call.resolve();
    }
}
