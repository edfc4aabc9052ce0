package com.korvid.vantoria.media;

import com.korvid.vantoria.shell.Failure;
import java.io.File;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The albums and assets answers of the media library, from rows of the media store: the album of
 * all items first (none when the kind has no items), then each bucket in the order of its folder's
 * path; a bucket with no name, or the top of shared storage, is "内部存储". Asset ids are
 * "image/<_ID>" or "video/<_ID>", album ids "image:all" or "image:<bucket id>" (and the same for
 * videos). Answers are plain maps and lists, the shape of the page's contract.
 */
final class MediaCatalog {

    static final String ALL = "all";
    static final String ALL_NAME = "最近项目";
    static final String TOP_NAME = "内部存储";

    /** The media store's items: the plugin's ContentResolver queries, a table in tests. */
    interface Store {
        /**
         * The items of a kind ("image" or "video") in a bucket (null: every bucket), newest first
         * (DATE_MODIFIED, then _ID, descending); with `limit` > 0 the query asks the provider for
         * LIMIT `limit` and OFFSET `offset`.
         */
        Items items(String kind, String bucket, int offset, int limit);
    }

    /** A cursor over items: _ID, BUCKET_ID, BUCKET_DISPLAY_NAME, DISPLAY_NAME and DATA of the current row. */
    interface Items extends MediaPaging.Rows, AutoCloseable {
        /** The query arguments the provider says it applied (EXTRA_HONORED_ARGS); empty when it says nothing. */
        Set<String> honoredArgs();

        long id();

        String bucketId();

        String bucketName();

        String title();

        String path();

        @Override
        void close();
    }

    private final Store store;
    private final int sdk;
    private final String storageRoot;

    MediaCatalog(Store store, int sdk, String storageRoot) {
        this.store = store;
        this.sdk = sdk;
        this.storageRoot = new File(storageRoot).getAbsolutePath();
    }

    static String kindOf(String kind) {
        return "video".equals(kind) ? "video" : "image";
    }

    private static void requireRead(String permission) throws Failure {
        if (!MediaPermission.mayRead(permission)) throw new Failure("EACCES", "no permission to read the media library");
    }

    List<Map<String, Object>> albums(String permission, String kind) throws Failure {
        requireRead(permission);
        String k = kindOf(kind);
        Map<String, String> names = new HashMap<>();
        Map<String, String> folders = new HashMap<>();
        Map<String, Integer> counts = new HashMap<>();
        int total = 0;
        try (Items c = store.items(k, null, 0, 0)) {
            while (c.moveToNext()) {
                total++;
                String bucket = c.bucketId();
                if (bucket == null) continue;
                if (!names.containsKey(bucket)) {
                    names.put(bucket, albumName(c.bucketName(), c.path()));
                    folders.put(bucket, folderOf(c.path()));
                }
                Integer n = counts.get(bucket);
                counts.put(bucket, n == null ? 1 : n + 1);
            }
        }
        List<Map<String, Object>> albums = new ArrayList<>();
        if (total == 0) return albums;
        albums.add(album(k + ":" + ALL, ALL_NAME, total, true, k));
        // In the order of their folders' paths, as the development device lists them: the top of
        // shared storage first.
        List<String> buckets = new ArrayList<>(names.keySet());
        Collections.sort(buckets, (a, b) -> {
            int byFolder = folders.get(a).compareTo(folders.get(b));
            return byFolder != 0 ? byFolder : a.compareTo(b);
        });
        for (String bucket : buckets) albums.add(album(k + ":" + bucket, names.get(bucket), counts.get(bucket), false, k));
        return albums;
    }

    private static String folderOf(String path) {
        String parent = path == null ? null : new File(path).getAbsoluteFile().getParent();
        return parent == null ? "" : parent;
    }

    /** The bucket's own name, or "内部存储" for one without a name and for the top of shared storage. */
    String albumName(String bucketName, String path) {
        if (bucketName == null || bucketName.trim().isEmpty() || storageRoot.equals(folderOf(path))) return TOP_NAME;
        return bucketName;
    }

    private static Map<String, Object> album(String id, String name, int count, boolean isAll, String kind) {
        Map<String, Object> a = new LinkedHashMap<>();
        a.put("id", id);
        a.put("name", name);
        a.put("assetCount", count);
        a.put("isAll", isAll);
        a.put("kind", kind);
        return a;
    }

    List<Map<String, Object>> assets(String permission, String albumId, int start, int end) throws Failure {
        requireRead(permission);
        int colon = albumId == null ? -1 : albumId.indexOf(':');
        String kind = colon < 0 ? "" : albumId.substring(0, colon);
        if (!"image".equals(kind) && !"video".equals(kind)) throw noSuchAlbum(albumId);
        String bucketPart = albumId.substring(colon + 1);
        String bucket = ALL.equals(bucketPart) ? null : bucketPart;
        MediaPaging page = new MediaPaging(start, end);
        List<Map<String, Object>> out = new ArrayList<>();
        boolean asked = page.askProvider(sdk);
        Items c = store.items(kind, bucket, asked ? page.start : 0, asked ? page.count : 0);
        try {
            int skip = page.skip(asked, c.honoredArgs());
            if (skip == MediaPaging.QUERY_AGAIN) {
                c.close();
                c = store.items(kind, bucket, 0, 0);
                skip = page.start;
            }
            Items rows = c;
            page.read(rows, skip, () -> out.add(asset(kind, rows.id(), rows.title(), rows.path())));
        } finally {
            c.close();
        }
        // An empty page of an album nobody has: the album is unknown, as on the development device.
        if (out.isEmpty() && bucket != null && !hasItems(kind, bucket)) throw noSuchAlbum(albumId);
        return out;
    }

    private boolean hasItems(String kind, String bucket) {
        try (Items c = store.items(kind, bucket, 0, sdk >= MediaPaging.PAGED_FROM_SDK ? 1 : 0)) {
            return c.moveToNext();
        }
    }

    private static Failure noSuchAlbum(String albumId) {
        return new Failure("ENOENT", "no such album: " + albumId);
    }

    /** One asset with the facts of its file, or a null file when the library cannot give one (gone, not readable). */
    static Map<String, Object> asset(String kind, long id, String title, String path) {
        Map<String, Object> a = new LinkedHashMap<>();
        a.put("id", kind + "/" + id);
        a.put("mediaType", kind);
        a.put("title", title == null ? "" : title);
        File f = path == null ? null : new File(path);
        if (f != null && f.isFile() && f.canRead()) {
            Map<String, Object> file = new LinkedHashMap<>();
            file.put("path", f.getAbsolutePath());
            file.put("size", f.length());
            file.put("mtimeMs", f.lastModified());
            a.put("file", file);
        } else {
            a.put("file", null);
        }
        return a;
    }

    /** "image/123" → {"image", 123}; null for anything else. */
    static Object[] parseAssetId(String assetId) {
        int slash = assetId == null ? -1 : assetId.indexOf('/');
        if (slash < 0) return null;
        String kind = assetId.substring(0, slash);
        if (!"image".equals(kind) && !"video".equals(kind)) return null;
        try {
            return new Object[] { kind, Long.parseLong(assetId.substring(slash + 1)) };
        } catch (NumberFormatException e) {
            return null;
        }
    }
}
