package com.korvid.vantoria.media;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * A media store over real files in a folder that plays shared storage: rows as MediaStore keeps
 * them (_ID in order of arrival, BUCKET_ID from the folder's path, BUCKET_DISPLAY_NAME the
 * folder's name, DATE_MODIFIED in seconds), a provider that pages as asked or ignores part of it,
 * and sheets the user answers with `allow`.
 */
final class FakeMediaStore implements MediaCatalog.Store, Deletion.Device {

    /** What the provider does with LIMIT and OFFSET query arguments. */
    enum Provider {
        PAGES,
        IGNORES_OFFSET,
        IGNORES_PAGING
    }

    static final class Item {
        final long id;
        final String kind;
        final File file;
        final long dateModified;
        boolean asksFirst;

        Item(long id, String kind, File file, long dateModified) {
            this.id = id;
            this.kind = kind;
            this.file = file;
            this.dateModified = dateModified;
        }

        String bucketId() {
            return String.valueOf(file.getParentFile().getAbsolutePath().toLowerCase(Locale.ROOT).hashCode());
        }
    }

    final File root;
    final Provider provider;
    final List<Item> items = new ArrayList<>();
    boolean allow = true;
    /** What the user was asked, in order: "system 2", "shell 2", "item image/3". */
    final List<String> sheets = new ArrayList<>();
    /** Every query made: kind, bucket, offset, limit. */
    final List<String> queries = new ArrayList<>();
    private long nextId = 1;

    FakeMediaStore(File root, Provider provider) {
        this.root = root;
        this.provider = provider;
    }

    static String kindOfName(String name) {
        String n = name.toLowerCase(Locale.ROOT);
        if (n.endsWith(".mp4") || n.endsWith(".mov") || n.endsWith(".3gp") || n.endsWith(".mkv")) return "video";
        if (n.endsWith(".jpg") || n.endsWith(".jpeg") || n.endsWith(".png") || n.endsWith(".gif") || n.endsWith(".webp") || n.endsWith(".heic")) return "image";
        return null;
    }

    Item put(String rel, String content, long mtimeMs) {
        File f = new File(root, rel);
        try {
            Files.createDirectories(f.getParentFile().toPath());
            Files.write(f.toPath(), content.getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            throw new AssertionError(e);
        }
        if (!f.setLastModified(mtimeMs)) throw new AssertionError("cannot set the time of " + f);
        Item item = new Item(nextId++, kindOfName(rel), f, mtimeMs / 1000);
        items.add(item);
        return item;
    }

    Item byId(String assetId) {
        Object[] parsed = MediaCatalog.parseAssetId(assetId);
        if (parsed == null) return null;
        for (Item i : items) if (i.kind.equals(parsed[0]) && i.id == (Long) parsed[1]) return i;
        return null;
    }

    final class Rows extends FakeCursor<Item> implements MediaCatalog.Items {
        boolean closed;

        Rows(List<Item> rows, Set<String> honored) {
            super(rows, honored);
        }

        @Override
        public Set<String> honoredArgs() {
            return honored;
        }

        @Override
        public long id() {
            return row().id;
        }

        @Override
        public String bucketId() {
            return row().bucketId();
        }

        @Override
        public String bucketName() {
            // The top of shared storage is a bucket too, named after its folder ("0").
            return row().file.getParentFile().getName();
        }

        @Override
        public String title() {
            return row().file.getName();
        }

        @Override
        public String path() {
            return row().file.getAbsolutePath();
        }

        @Override
        public void close() {
            closed = true;
        }
    }

    final List<Rows> opened = new ArrayList<>();

    @Override
    public Rows items(String kind, String bucket, int offset, int limit) {
        queries.add(kind + " " + bucket + " " + offset + " " + limit);
        List<Item> rows = new ArrayList<>();
        for (Item i : items) if (kind.equals(i.kind) && (bucket == null || bucket.equals(i.bucketId()))) rows.add(i);
        rows.sort((a, b) -> a.dateModified != b.dateModified ? Long.compare(b.dateModified, a.dateModified) : Long.compare(b.id, a.id));
        Set<String> honored = Collections.emptySet();
        if (limit > 0 && provider == Provider.PAGES) {
            rows = new ArrayList<>(rows.subList(Math.min(offset, rows.size()), Math.min(offset + limit, rows.size())));
            honored = new HashSet<>(Arrays.asList(MediaPaging.LIMIT, MediaPaging.OFFSET));
        } else if (limit > 0 && provider == Provider.IGNORES_OFFSET) {
            rows = new ArrayList<>(rows.subList(0, Math.min(limit, rows.size())));
            honored = Collections.singleton(MediaPaging.LIMIT);
        }
        Rows r = new Rows(rows, honored);
        opened.add(r);
        return r;
    }

    @Override
    public boolean exists(String id) {
        return byId(id) != null;
    }

    @Override
    public boolean delete(String id) throws Deletion.NeedsConfirmation {
        Item i = byId(id);
        if (i == null) return false;
        if (i.asksFirst) throw new Deletion.NeedsConfirmation(i);
        remove(i);
        return true;
    }

    private void remove(Item i) {
        items.remove(i);
        if (!i.file.delete() && i.file.exists()) throw new AssertionError("cannot delete " + i.file);
    }

    @Override
    public void systemSheet(List<String> ids, Deletion.Answer answer) {
        sheets.add("system " + ids.size());
        if (allow) for (String id : ids) remove(byId(id));
        answer.given(allow);
    }

    @Override
    public void shellSheet(int count, Deletion.Answer answer) {
        sheets.add("shell " + count);
        answer.given(allow);
    }

    @Override
    public void itemSheet(Deletion.NeedsConfirmation refused, Deletion.Answer answer) {
        Item i = (Item) refused.action;
        sheets.add("item " + i.kind + "/" + i.id);
        if (allow) i.asksFirst = false;
        answer.given(allow);
    }
}
