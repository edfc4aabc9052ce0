package com.korvid.vantoria.ads;

import java.util.HashMap;
import java.util.Map;

/**
 * The feed-ad views the page has placed, by its view id, and the ad each one holds. A view given
 * the same id again replaces the one before. An ad that loads after its view was disposed (or
 * replaced) is not rendered into a layout nobody shows: the caller destroys it at once. A load
 * that brings no ad closes a slot still shown for good.
 */
final class FeedViews<V, A> {

    final class Slot {
        final String viewId;
        final String adUUID;
        final V view;
        A ad;

        Slot(String viewId, String adUUID, V view) {
            this.viewId = viewId;
            this.adUUID = adUUID;
            this.view = view;
        }
    }

    private final Map<String, Slot> slots = new HashMap<>();

    /** A new slot; the one it replaces (to take down) is disposed first. */
    Slot create(String viewId, String adUUID, V view, Gone<V, A> replaced) {
        Slot old = slots.remove(viewId);
        if (old != null) replaced.gone(old.view, old.ad);
        Slot s = new Slot(viewId, adUUID, view);
        slots.put(viewId, s);
        return s;
    }

    interface Gone<V, A> {
        void gone(V view, A ad);
    }

    V viewOf(String viewId) {
        Slot s = slots.get(viewId);
        return s == null ? null : s.view;
    }

    /** Takes a slot away; `gone` gets its view and ad (null when none came) to take down. */
    boolean dispose(String viewId, Gone<V, A> gone) {
        Slot s = slots.remove(viewId);
        if (s == null) return false;
        gone.gone(s.view, s.ad);
        s.ad = null;
        return true;
    }

    boolean live(Slot s) {
        return slots.get(s.viewId) == s;
    }

    /** What to do with what a load brought. */
    enum Load {
        /** Render it into the slot's view, which keeps it. */
        RENDER,
        /** The slot has gone: destroy the ad, render nothing. */
        DESTROY,
        /** No ad came for a slot still shown: it closes for good ("onFinished"). */
        NO_FILL
    }

    /** A load for a slot answered, with an ad or with none (null). */
    Load loaded(Slot s, A ad) {
        if (!live(s)) return Load.DESTROY;
        if (ad == null) return Load.NO_FILL;
        s.ad = ad;
        return Load.RENDER;
    }

    /** Every slot taken away (the plugin ends): each view and ad to take down. */
    void disposeAll(Gone<V, A> gone) {
        for (String id : new java.util.ArrayList<>(slots.keySet())) dispose(id, gone);
    }
}
