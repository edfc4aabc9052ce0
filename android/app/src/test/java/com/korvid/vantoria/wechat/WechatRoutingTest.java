package com.korvid.vantoria.wechat;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

/** A WeChat answer reaches the login that waits for it, or nobody: never the next login. */
class WechatRoutingTest {

    final List<Map<String, Object>> delivered = new ArrayList<>();
    boolean listening = true;
    final WechatRouting.Page page = new WechatRouting.Page() {
        public boolean listening() {
            return listening;
        }

        public void deliver(Map<String, Object> answer) {
            delivered.add(answer);
        }
    };

    @Test
    void theWaitingLoginGetsItsAnswerOnce() {
        WechatRouting routing = new WechatRouting();
        routing.sent("login-1");
        assertEquals(true, routing.answer(0, null, "CODE", "login-1", page));
        assertEquals(List.of(Map.of("type", "auth", "errCode", 0, "code", "CODE", "state", "login-1")), delivered);
        assertEquals(false, routing.answer(0, null, "CODE", "login-1", page), "the same answer again is dropped");
        assertEquals(1, delivered.size());
    }

    @Test
    void aRefusalCarriesNoCode() {
        WechatRouting routing = new WechatRouting();
        routing.sent("s");
        routing.answer(-4, "denied", "CODE", "s", page);
        assertEquals(List.of(Map.of("type", "auth", "errCode", -4, "errStr", "denied", "state", "s")), delivered);
    }

    @Test
    void anAnswerNobodyListensToIsDroppedNotReplayedToTheNextLogin() {
        WechatRouting routing = new WechatRouting();
        routing.sent("login-1");
        listening = false;
        assertEquals(false, routing.answer(0, null, "OLD", "login-1", page));
        listening = true;
        routing.sent("login-2");
        assertEquals(List.of(), delivered, "nothing kept for the next listener");
        assertEquals(false, routing.answer(0, null, "OLD", "login-1", page), "a stale answer is not the new login's");
        assertEquals(true, routing.waiting(), "the new login still waits for its own");
        assertEquals(true, routing.answer(0, null, "NEW", "login-2", page));
        assertEquals("NEW", delivered.get(0).get("code"));
    }

    @Test
    void anAnswerWithNoLoginWaitingIsDropped() {
        WechatRouting routing = new WechatRouting();
        assertEquals(false, routing.answer(0, null, "CODE", "x", page));
        assertEquals(List.of(), delivered);
    }

    @Test
    void afterProcessDeathTheEntryHandlesTheAnswerWithTheStoredAppIdAndDropsIt() {
        // A new process: no plugin has registered, nothing waits; the app id was stored at registration.
        String appId = WechatRouting.entryAppId(null, "wx0123456789abcdef");
        assertEquals("wx0123456789abcdef", appId, "the entry activity makes its own API object and handles the intent");
        WechatRouting fresh = new WechatRouting();
        assertEquals(false, fresh.answer(0, null, "CODE", "login-1", null));
        fresh.sent("login-2");
        assertEquals(false, fresh.answer(0, null, "CODE", "login-1", page));
        assertEquals(List.of(), delivered);
        assertEquals("wx1111111111111111", WechatRouting.entryAppId("wx1111111111111111", "wx0123456789abcdef"));
        assertEquals(null, WechatRouting.entryAppId(null, null));
        assertEquals(null, WechatRouting.entryAppId("", "not-an-id"));
    }
}
