package com.korvid.vantoria.media;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;

import com.korvid.vantoria.shell.Failure;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** Pages of the media query on each Android and with providers that do or do not page as asked. */
class MediaPagingTest {

    interface OnDevice<T> {
        T run(FakeMediaStore store, File root) throws Exception;
    }

    /** Runs `work` on a fresh device folder, removed afterwards. */
    static <T> T onDevice(FakeMediaStore.Provider provider, OnDevice<T> work) throws Exception {
        File root = Files.createTempDirectory("vantoria-paging-").toFile();
        try {
            return work.run(new FakeMediaStore(root, provider), root);
        } finally {
            MediaContractTest.deleteTree(root);
        }
    }

    /** A whole scan in pages of 20 (the scanner's own steps), as titles in the order read. */
    private static List<String> scan(int sdk, FakeMediaStore.Provider provider, int items) throws Exception {
        return onDevice(provider, (store, root) -> {
            for (int i = 0; i < items; i++) store.put(String.format("DCIM/Camera/IMG_%03d.jpg", i), "x", 1_700_000_000_000L + i * 1000L);
            MediaCatalog catalog = new MediaCatalog(store, sdk, root.getAbsolutePath());
            List<String> titles = new ArrayList<>();
            // Bounded: a provider that answers the same page again must not make this loop for ever.
            for (int start = 0; start < items * 2 + 40; start += 20) {
                List<Map<String, Object>> page = catalog.assets("authorized", "image:all", start, start + 20);
                for (Map<String, Object> a : page) titles.add((String) a.get("title"));
                if (page.size() < 20) break;
            }
            for (FakeMediaStore.Rows r : store.opened) assertFalse(r.moves.contains(-1), "no page moves the cursor to -1");
            return titles;
        });
    }

    private static List<String> newestFirst(int items) {
        List<String> titles = new ArrayList<>();
        for (int i = items - 1; i >= 0; i--) titles.add(String.format("IMG_%03d.jpg", i));
        return titles;
    }

    @ParameterizedTest(name = "Android API {0}, provider {1}, {2} items: every item once, newest first")
    @CsvSource({
        // Android 6 to 10 page by moving the cursor; the first page starts at row 0.
        "23, PAGES, 45", "29, PAGES, 45", "29, PAGES, 20", "29, PAGES, 7",
        "30, PAGES, 45", "34, PAGES, 40",
        // OEM providers that ignore OFFSET (and cut at LIMIT from the first row), or ignore both.
        "30, IGNORES_OFFSET, 45", "34, IGNORES_OFFSET, 40",
        "30, IGNORES_PAGING, 45", "34, IGNORES_PAGING, 7",
    })
    void scansEveryItemOnce(int sdk, FakeMediaStore.Provider provider, int items) throws Exception {
        assertEquals(newestFirst(items), scan(sdk, provider, items));
    }

    @ParameterizedTest(name = "asked {0}, honoured {1}, start {2}: skip {3}")
    @CsvSource({
        "false, '', 0, 0", "false, '', 40, 40",
        "true, 'LIMIT OFFSET', 40, 0", "true, 'OFFSET', 40, 0",
        "true, '', 40, 40", "true, '', 0, 0",
        "true, 'LIMIT', 40, -1", "true, 'LIMIT', 0, 0",
    })
    void skipsWhatTheProviderDidNot(boolean asked, String honoured, int start, int skip) {
        java.util.Set<String> args = new java.util.HashSet<>();
        for (String a : honoured.trim().split(" ")) {
            if ("LIMIT".equals(a)) args.add(MediaPaging.LIMIT);
            if ("OFFSET".equals(a)) args.add(MediaPaging.OFFSET);
        }
        assertEquals(skip, new MediaPaging(start, start + 20).skip(asked, args));
    }

    @Test
    void readsNoMoreThanThePageAndStopsAtTheEnd() {
        List<Integer> rows = new ArrayList<>();
        for (int i = 0; i < 30; i++) rows.add(i);
        FakeCursor<Integer> cursor = new FakeCursor<>(rows, java.util.Collections.emptySet());
        List<Integer> read = new ArrayList<>();
        assertEquals(20, new MediaPaging(0, 20).read(cursor, 0, () -> read.add(cursor.row())));
        assertEquals(0, read.get(0));
        assertEquals(19, read.get(19));
        FakeCursor<Integer> tail = new FakeCursor<>(rows, java.util.Collections.emptySet());
        read.clear();
        assertEquals(10, new MediaPaging(20, 40).read(tail, 20, () -> read.add(tail.row())));
        assertEquals(29, read.get(9));
        FakeCursor<Integer> past = new FakeCursor<>(rows, java.util.Collections.emptySet());
        assertEquals(0, new MediaPaging(40, 60).read(past, 40, () -> read.add(past.row())));
        assertEquals(0, new MediaPaging(5, 5).read(past, 5, () -> read.add(past.row())), "an empty range reads nothing");
    }

    @Test
    void aProviderCuttingAtLimitFromTheFirstRowIsAskedAgainWithoutPaging() throws Exception {
        onDevice(FakeMediaStore.Provider.IGNORES_OFFSET, (store, root) -> {
                        for (int i = 0; i < 30; i++) store.put("DCIM/IMG_" + i + ".jpg", "x", 1_700_000_000_000L + i * 1000L);
            List<Map<String, Object>> page = new MediaCatalog(store, 30, root.getAbsolutePath()).assets("authorized", "image:all", 20, 40);
            assertEquals(10, page.size());
            assertEquals("IMG_9.jpg", page.get(0).get("title"));
            assertEquals(List.of("image null 20 20", "image null 0 0"), store.queries);
            return null;
        });
    }

    @Test
    void anAssetWhoseFileIsGoneHasNoFile() throws Exception {
        onDevice(FakeMediaStore.Provider.PAGES, (store, root) -> {
                        FakeMediaStore.Item item = store.put("DCIM/a.jpg", "abc", 1_700_000_000_000L);
            assertEquals(true, item.file.delete());
            Map<String, Object> a = new MediaCatalog(store, 34, root.getAbsolutePath()).assets("authorized", "image:all", 0, 20).get(0);
            assertEquals("a.jpg", a.get("title"));
            assertEquals(null, a.get("file"));
            assertEquals(true, a.containsKey("file"), "the file is there as null, as the contract shows it");
            return null;
        });
    }

    @Test
    void aPermissionNotGrantedFailsBeforeAnyQuery() throws Exception {
        onDevice(FakeMediaStore.Provider.PAGES, (store, root) -> {
                        store.put("DCIM/a.jpg", "abc", 1_700_000_000_000L);
            MediaCatalog catalog = new MediaCatalog(store, 34, root.getAbsolutePath());
            for (String state : new String[] { "denied", "notDetermined", "restricted" }) {
                Failure f = org.junit.jupiter.api.Assertions.assertThrows(Failure.class, () -> catalog.albums(state, "image"));
                assertEquals("EACCES", f.code);
            }
            // From Android 10 a query without the permission answers the app's own items only, never fails.
            assertEquals(List.of(), store.queries);
            return null;
        });
    }
}
