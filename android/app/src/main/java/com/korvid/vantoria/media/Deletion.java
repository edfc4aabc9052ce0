package com.korvid.vantoria.media;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * One deletion of media items, from the ids asked to what is really gone. From Android 11 the
 * system asks the user once for all of them and deletes what is allowed. Before that the shell
 * asks in the system's words and deletes item by item; Android 10 may still refuse an item the
 * app did not make and ask the user for it alone (a RecoverableSecurityException), once.
 * Whatever the answers, the outcome is the asked ids that no longer exist, in the order asked;
 * ids of nothing are left out.
 */
final class Deletion {

    static final int SYSTEM_SHEET_FROM_SDK = 30;

    interface Answer {
        void given(boolean allowed);
    }

    /** The system refused one item until the user allows it; `action` is the system's own request. */
    static final class NeedsConfirmation extends Exception {
        final transient Object action;

        NeedsConfirmation(Object action) {
            super("the system asks the user first");
            this.action = action;
        }
    }

    /** The media store and the sheets that ask the user: the plugin on the phone, a table in tests. */
    interface Device {
        boolean exists(String id);

        /** Deletes one item before Android 11; answers whether something was deleted. */
        boolean delete(String id) throws NeedsConfirmation;

        /** The system's one confirmation for all (Android 11 on); it deletes what the user allows. */
        void systemSheet(List<String> ids, Answer answer);

        /** The shell's own confirmation before Android 11. */
        void shellSheet(int count, Answer answer);

        /** The system's confirmation of the one item it refused (Android 10). */
        void itemSheet(NeedsConfirmation refused, Answer answer);
    }

    interface Done {
        void deleted(List<String> ids);
    }

    private final int sdk;
    private final Device device;
    private final List<String> known = new ArrayList<>();
    private final Deque<String> queue = new ArrayDeque<>();
    private final Set<String> gone = new HashSet<>();
    private final Set<String> confirmed = new HashSet<>();
    private Done done;

    Deletion(int sdk, Device device, List<String> ids) {
        this.sdk = sdk;
        this.device = device;
        for (String id : ids) {
            if (!known.contains(id) && MediaCatalog.parseAssetId(id) != null && device.exists(id)) known.add(id);
        }
    }

    /** Whether the user must be asked: false when none of the ids names an item. */
    boolean asksUser() {
        return !known.isEmpty();
    }

    void start(Done whenDone) {
        done = whenDone;
        if (known.isEmpty()) {
            finish();
        } else if (sdk >= SYSTEM_SHEET_FROM_SDK) {
            // Declined or allowed, the outcome is what is gone afterwards.
            device.systemSheet(new ArrayList<>(known), (allowed) -> finish());
        } else {
            device.shellSheet(known.size(), (allowed) -> {
                if (!allowed) {
                    finish();
                    return;
                }
                queue.addAll(known);
                next();
            });
        }
    }

    private void next() {
        while (!queue.isEmpty()) {
            String id = queue.peekFirst();
            try {
                if (device.delete(id)) gone.add(id);
                queue.removeFirst();
            } catch (NeedsConfirmation refused) {
                if (!confirmed.add(id)) {
                    // Allowed once and refused again: it stays, the rest goes on.
                    queue.removeFirst();
                    continue;
                }
                device.itemSheet(refused, (allowed) -> {
                    // Declined: what is gone so far stays gone; the rest is kept.
                    if (!allowed) queue.clear();
                    next();
                });
                return;
            } catch (SecurityException notOurs) {
                queue.removeFirst();
            }
        }
        finish();
    }

    private void finish() {
        Done d = done;
        done = null;
        if (d == null) return;
        List<String> out = new ArrayList<>();
        for (String id : known) {
            if (gone.contains(id) || !device.exists(id)) out.add(id);
        }
        d.deleted(out);
    }
}
