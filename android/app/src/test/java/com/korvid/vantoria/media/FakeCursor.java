package com.korvid.vantoria.media;

import java.util.List;
import java.util.Set;

/**
 * A cursor over a list of rows with android.database.AbstractCursor's moves: it starts before the
 * first row (-1), and a move to a position outside [0, count) lands before the first or after the
 * last row and answers false, -1 included.
 */
class FakeCursor<T> implements MediaPaging.Rows {

    final List<T> rows;
    final Set<String> honored;
    int position = -1;
    /** Every position asked of moveToPosition, in order. */
    final java.util.List<Integer> moves = new java.util.ArrayList<>();

    FakeCursor(List<T> rows, Set<String> honored) {
        this.rows = rows;
        this.honored = honored;
    }

    @Override
    public boolean moveToPosition(int p) {
        moves.add(p);
        if (p >= rows.size()) {
            position = rows.size();
            return false;
        }
        if (p < 0) {
            position = -1;
            return false;
        }
        position = p;
        return true;
    }

    @Override
    public boolean moveToNext() {
        return moveToPosition(position + 1);
    }

    T row() {
        if (position < 0 || position >= rows.size()) throw new IllegalStateException("no row at " + position);
        return rows.get(position);
    }
}
