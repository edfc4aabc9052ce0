package com.korvid.vantoria.media;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;

/** What a deletion answers after the sheets the user saw, on the systems that ask differently. */
class DeletionTest {

    private File root;
    private FakeMediaStore store;
    private String a;
    private String b;
    private String c;

    @BeforeEach
    void device() throws Exception {
        root = Files.createTempDirectory("vantoria-delete-").toFile();
        store = new FakeMediaStore(root, FakeMediaStore.Provider.PAGES);
        a = "image/" + store.put("DCIM/a.jpg", "a", 1_700_000_000_000L).id;
        b = "image/" + store.put("DCIM/b.jpg", "b", 1_700_000_001_000L).id;
        c = "image/" + store.put("DCIM/c.jpg", "c", 1_700_000_002_000L).id;
    }

    @AfterEach
    void clean() throws Exception {
        MediaContractTest.deleteTree(root);
    }

    /** The fake store's device with some of its answers replaced. */
    private class Device implements Deletion.Device {
        public boolean exists(String id) {
            return store.exists(id);
        }

        public boolean delete(String id) throws Deletion.NeedsConfirmation {
            return store.delete(id);
        }

        public void systemSheet(List<String> ids, Deletion.Answer answer) {
            throw new AssertionError("no system sheet before Android 11");
        }

        public void shellSheet(int count, Deletion.Answer answer) {
            answer.given(true);
        }

        public void itemSheet(Deletion.NeedsConfirmation refused, Deletion.Answer answer) {
            throw new AssertionError("no sheet for one item");
        }
    }

    private List<String> delete(int sdk, String... ids) {
        List<List<String>> answers = new ArrayList<>();
        new Deletion(sdk, store, Arrays.asList(ids)).start(answers::add);
        assertEquals(1, answers.size(), "answered once");
        return answers.get(0);
    }

    @Test
    void fromAndroid11OneSystemSheetDecidesForAll() {
        assertEquals(Arrays.asList(c, a), delete(30, c, "image/999", "video/1", "nonsense", a, a));
        assertEquals(Arrays.asList("system 2"), store.sheets);
        store.allow = false;
        assertEquals(Arrays.asList(), delete(34, b));
        assertEquals(true, new File(root, "DCIM/b.jpg").exists());
    }

    @Test
    void idsOfNothingAskNobody() {
        assertEquals(Arrays.asList(), delete(34, "image/999", "video/3"));
        assertEquals(Arrays.asList(), delete(29));
        assertEquals(Arrays.asList(), store.sheets);
    }

    @Test
    void beforeAndroid11TheShellAsksAndDeletesEach() {
        assertEquals(Arrays.asList(a, b), delete(23, a, b));
        assertEquals(Arrays.asList("shell 2"), store.sheets);
        store.allow = false;
        assertEquals(Arrays.asList(), delete(29, c));
        assertEquals(true, new File(root, "DCIM/c.jpg").exists());
    }

    @Test
    void android10AsksForAnItemItRefusedOnceAndGoesOn() {
        store.byId(b).asksFirst = true;
        assertEquals(Arrays.asList(a, b, c), delete(29, a, b, c));
        assertEquals(Arrays.asList("shell 3", "item " + b), store.sheets);
    }

    @Test
    void android10DeclinedForOneItemKeepsItAndTheRest() {
        store.byId(b).asksFirst = true;
        List<List<String>> answers = new ArrayList<>();
        // The shell's sheet is allowed, the system's sheet for b declined.
        Deletion.Device device = new Device() {
            @Override
            public void itemSheet(Deletion.NeedsConfirmation refused, Deletion.Answer answer) {
                answer.given(false);
            }
        };
        new Deletion(29, device, Arrays.asList(a, b, c)).start(answers::add);
        assertEquals(Arrays.asList(Arrays.asList(a)), answers);
        assertEquals(true, new File(root, "DCIM/c.jpg").exists());
    }

    @Test
    void anItemRefusedAgainAfterItsSheetIsLeftNotAskedForEver() {
        List<String> sheets = new ArrayList<>();
        Deletion.Device device = new Device() {
            @Override
            public boolean delete(String id) throws Deletion.NeedsConfirmation {
                if (id.equals(b)) throw new Deletion.NeedsConfirmation(id);
                return store.delete(id);
            }

            @Override
            public void itemSheet(Deletion.NeedsConfirmation refused, Deletion.Answer answer) {
                sheets.add((String) refused.action);
                answer.given(true);
            }
        };
        List<List<String>> answers = new ArrayList<>();
        new Deletion(29, device, Arrays.asList(a, b, c)).start(answers::add);
        assertEquals(Arrays.asList(Arrays.asList(a, c)), answers);
        assertEquals(Arrays.asList(b), sheets);
    }

    @Test
    void anItemTheSystemWillNotLetGoIsKept() {
        Deletion.Device device = new Device() {
            @Override
            public boolean delete(String id) throws Deletion.NeedsConfirmation {
                if (id.equals(a)) throw new SecurityException("not ours");
                return store.delete(id);
            }
        };
        List<List<String>> answers = new ArrayList<>();
        new Deletion(28, device, Arrays.asList(a, b)).start(answers::add);
        assertEquals(Arrays.asList(Arrays.asList(b)), answers);
    }
}
