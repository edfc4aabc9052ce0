package com.korvid.vantoria.media;

import java.util.Set;

/**
 * Which rows of a media query make the page [start, end), whatever the provider did with the
 * paging it was asked for. From Android 11 on the query asks the provider for LIMIT and OFFSET;
 * a provider says in EXTRA_HONORED_ARGS which arguments it applied, and an OEM provider that
 * ignores them answers from the first row, so the page is then found by moving the cursor.
 * Earlier systems are never asked to page.
 */
final class MediaPaging {

    /** ContentResolver.QUERY_ARG_LIMIT and QUERY_ARG_OFFSET, as the provider names them in EXTRA_HONORED_ARGS. */
    static final String LIMIT = "android:query-arg-limit";
    static final String OFFSET = "android:query-arg-offset";

    /** The system (API level) from which the media provider pages by query arguments. */
    static final int PAGED_FROM_SDK = 30;

    /** What skip() answers when the answer cannot hold the page: query again without paging. */
    static final int QUERY_AGAIN = -1;

    /** A cursor as far as paging needs it, with android.database.Cursor's meaning of both moves. */
    interface Rows {
        boolean moveToPosition(int position);

        boolean moveToNext();
    }

    interface Row {
        void read();
    }

    final int start;
    final int count;

    MediaPaging(int start, int end) {
        this.start = Math.max(0, start);
        this.count = Math.max(0, end - this.start);
    }

    /** Whether the query asks the provider for LIMIT and OFFSET. */
    boolean askProvider(int sdk) {
        return sdk >= PAGED_FROM_SDK && count > 0;
    }

    /**
     * How many leading rows of the answer to pass over: none when the provider applied OFFSET,
     * `start` when it was not asked or ignored both, and QUERY_AGAIN when it cut the answer at
     * LIMIT from the first row (the page is not in it).
     */
    int skip(boolean asked, Set<String> honored) {
        if (!asked) return start;
        if (honored.contains(OFFSET)) return 0;
        if (honored.contains(LIMIT) && start > 0) return QUERY_AGAIN;
        return start;
    }

    /**
     * Reads the page: the cursor goes to row `skip` (never to -1, where moveToPosition answers
     * false) and each row up to `count` is handed to `row`. Answers the rows read.
     */
    int read(Rows rows, int skip, Row row) {
        if (count == 0 || skip < 0 || !rows.moveToPosition(skip)) return 0;
        int n = 0;
        do {
            row.read();
            n++;
        } while (n < count && rows.moveToNext());
        return n;
    }
}
