package com.korvid.vantoria.shell;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/** The cores' plain maps and lists as Capacitor's JSObject and JSArray. */
public final class Js {

    private Js() {}

    public static JSObject object(Map<String, ?> map) {
        JSObject o = new JSObject();
        for (Map.Entry<String, ?> e : map.entrySet()) o.put(e.getKey(), value(e.getValue()));
        return o;
    }

    public static JSArray array(List<?> list) {
        JSArray a = new JSArray();
        for (Object v : list) a.put(value(v));
        return a;
    }

    @SuppressWarnings("unchecked")
    private static Object value(Object v) {
        if (v == null) return JSONObject.NULL;
        if (v instanceof Map) return object((Map<String, ?>) v);
        if (v instanceof List) return array((List<?>) v);
        return v;
    }

    /** {key: value}, the shape of most answers. */
    public static JSObject of(String key, Object value) {
        JSObject o = new JSObject();
        o.put(key, value(value));
        return o;
    }
}
