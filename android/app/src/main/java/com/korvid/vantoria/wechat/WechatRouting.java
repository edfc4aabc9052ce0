package com.korvid.vantoria.wechat;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Where an answer from WeChat goes. It reaches the login that asked for it (a sendAuth whose
 * state it carries) only while that login waits and the page listens; otherwise it is dropped,
 * never kept for whichever login comes next. The entry activity WeChat returns to handles the
 * answer with the plugin's own API object or, when the process died while the user was in
 * WeChat and the plugin is not there, with one made from the app id stored at registration.
 */
final class WechatRouting {

    /** Delivers an answer to the page ("authResponse"). */
    interface Page {
        boolean listening();

        void deliver(Map<String, Object> answer);
    }

    static final int ERR_OK = 0;

    private String waitingState;

    /** A login sent its request with this state and waits for the answer. */
    synchronized void sent(String state) {
        waitingState = state == null ? "" : state;
    }

    synchronized boolean waiting() {
        return waitingState != null;
    }

    /** The page's answer for an authorisation; the code only when WeChat allowed it. */
    static Map<String, Object> authAnswer(int errCode, String errStr, String code, String state) {
        Map<String, Object> data = new LinkedHashMap<>();
        data.put("type", "auth");
        data.put("errCode", errCode);
        if (errStr != null) data.put("errStr", errStr);
        if (errCode == ERR_OK && code != null) data.put("code", code);
        if (state != null) data.put("state", state);
        return data;
    }

    /**
     * An authorisation answer from WeChat; `page` is null when no plugin is loaded. Answers
     * whether it was delivered. Whatever happens, no login waits for it any more.
     */
    boolean answer(int errCode, String errStr, String code, String state, Page page) {
        String expected;
        synchronized (this) {
            expected = waitingState;
            boolean ours = expected != null && (expected.isEmpty() || expected.equals(state == null ? "" : state));
            if (!ours) return false;
            waitingState = null;
        }
        if (page == null || !page.listening()) return false;
        page.deliver(authAnswer(errCode, errStr, code, state));
        return true;
    }

    static boolean validAppId(String id) {
        return id != null && id.matches("wx[0-9a-f]{16}");
    }

    /** The app id the entry activity makes its API object with: the plugin's, else the stored one; null for none. */
    static String entryAppId(String registered, String stored) {
        if (validAppId(registered)) return registered;
        return validAppId(stored) ? stored : null;
    }
}
