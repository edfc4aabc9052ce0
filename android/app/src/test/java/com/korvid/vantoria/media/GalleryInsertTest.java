package com.korvid.vantoria.media;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.korvid.vantoria.shell.Failure;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;
import org.junit.jupiter.api.Test;

/** Saving into the gallery: a save cut off at any step leaves nothing the gallery shows. */
class GalleryInsertTest {

    /** A media store recording each step, failing at the one named. */
    static final class Store implements GalleryInsert.Store {
        final List<String> steps = new ArrayList<>();
        final String failAt;
        final ByteArrayOutputStream written = new ByteArrayOutputStream();

        Store(String failAt) {
            this.failAt = failAt;
        }

        private void step(String name) throws IOException {
            steps.add(name);
            if (name.equals(failAt)) throw new IOException(name + " failed");
        }

        public Object insertPending(String name, String mime, String folder) throws IOException {
            step("pending " + folder + "/" + name);
            return "item";
        }

        public OutputStream open(Object item) throws IOException {
            step("open");
            return new OutputStream() {
                public void write(int b) throws IOException {
                    if ("write".equals(failAt)) step("write");
                    written.write(b);
                }

                public void write(byte[] b, int off, int len) throws IOException {
                    if ("write".equals(failAt)) step("write");
                    written.write(b, off, len);
                }
            };
        }

        public void publish(Object item) throws IOException {
            step("publish");
        }

        public void remove(Object item) {
            steps.add("remove");
        }

        public String pathOf(Object item, String folder, String name) {
            return "/storage/emulated/0/" + folder + "/" + name;
        }
    }

    private static GalleryInsert.Source bytes(String text) {
        return () -> new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8));
    }

    @Test
    void insertsPendingWritesAndThenPublishes() throws Exception {
        Store store = new Store("");
        assertEquals("/storage/emulated/0/Movies/clip.mp4", GalleryInsert.insert(store, "clip.mp4", "video/mp4", bytes("frames")));
        assertEquals(Arrays.asList("pending Movies/clip.mp4", "open", "publish"), store.steps);
        assertEquals("frames", store.written.toString("UTF-8"));
    }

    @ParameterizedTest(name = "failing at {0}, the item is removed and never published")
    @ValueSource(strings = { "open", "write", "source", "publish" })
    void removesTheItemWhateverStepFails(String step) {
        Store store = new Store(step);
        GalleryInsert.Source source = "source".equals(step) ? () -> { throw new IOException("the file went away"); } : bytes("x");
        assertThrows(IOException.class, () -> GalleryInsert.insert(store, "a.jpg", "image/jpeg", source));
        assertEquals("remove", store.steps.get(store.steps.size() - 1), store.steps.toString());
        assertEquals(false, store.steps.contains("publish") && !"publish".equals(step), store.steps.toString());
    }

    @Test
    void refusesWhatIsNeitherPictureNorVideo() {
        Store store = new Store("");
        Failure f = assertThrows(Failure.class, () -> GalleryInsert.insert(store, "notes.txt", "text/plain", bytes("x")));
        assertEquals("EINVAL", f.code);
        assertEquals(Arrays.asList(), store.steps);
        assertEquals("name.jpg", GalleryInsert.withExtensionOf("name", "/x/source.jpg"));
        assertEquals("name.png", GalleryInsert.withExtensionOf("name.png", "/x/source.jpg"));
    }

    @Test
    void beforeAndroid10WritesBesideAndTakesTheFirstFreeName() throws Exception {
        File dir = Files.createTempDirectory("vantoria-gallery-").toFile();
        try {
            List<String> scanned = new ArrayList<>();
            GalleryInsert.Scanner scanner = (file, mime) -> scanned.add(file.getName() + " " + mime);
            assertEquals("a.jpg", GalleryInsert.writeLegacy(dir, "a.jpg", "image/jpeg", bytes("1"), scanner).getName());
            assertEquals("a (1).jpg", GalleryInsert.writeLegacy(dir, "a.jpg", "image/jpeg", bytes("2"), scanner).getName());
            assertEquals("a (2).jpg", GalleryInsert.writeLegacy(dir, "a.jpg", "image/jpeg", bytes("3"), scanner).getName());
            assertEquals("1", new String(Files.readAllBytes(new File(dir, "a.jpg").toPath()), StandardCharsets.UTF_8));
            assertEquals(Arrays.asList("a.jpg image/jpeg", "a (1).jpg image/jpeg", "a (2).jpg image/jpeg"), scanned);
            // Cut off while copying: no file under the name, no hidden file left, nothing scanned.
            GalleryInsert.Source broken = () -> new InputStream() {
                int n;

                public int read() throws IOException {
                    if (n++ > 10) throw new IOException("cut off");
                    return 'x';
                }
            };
            assertThrows(IOException.class, () -> GalleryInsert.writeLegacy(dir, "b.jpg", "image/jpeg", broken, scanner));
            assertEquals(Arrays.asList("a (1).jpg", "a (2).jpg", "a.jpg"), sorted(dir.list()));
            assertEquals(3, scanned.size());
        } finally {
            MediaContractTest.deleteTree(dir);
        }
    }

    private static List<String> sorted(String[] names) {
        List<String> list = new ArrayList<>(Arrays.asList(names));
        java.util.Collections.sort(list);
        return list;
    }
}
