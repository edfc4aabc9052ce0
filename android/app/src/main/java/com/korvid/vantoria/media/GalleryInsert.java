package com.korvid.vantoria.media;

import com.korvid.vantoria.shell.Failure;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The steps of saving a picture or video into the gallery. From Android 10 the item is inserted
 * pending, written, and published only once every byte is in; if any step fails the item is
 * removed, so a save cut off half-way never shows. Before Android 10 the file is written under a
 * hidden name beside its target, moved to the first free name ("a.jpg", "a (1).jpg", ...) under
 * a lock, and then handed to the media scanner.
 */
final class GalleryInsert {

    interface Source {
        InputStream open() throws IOException;
    }

    /** The media store from Android 10: the plugin's ContentResolver, a recorder in tests. */
    interface Store {
        /** A new pending item in the shared folder ("Pictures", "Movies"); its handle. */
        Object insertPending(String name, String mime, String folder) throws IOException;

        OutputStream open(Object item) throws IOException;

        /** Clears the pending mark: the item shows in the gallery. */
        void publish(Object item) throws IOException;

        void remove(Object item);

        /** The device path the item got (the media store may have named a clash "a (1).jpg"). */
        String pathOf(Object item, String folder, String name);
    }

    interface Scanner {
        void scan(File file, String mime);
    }

    private static final Object FOLDER_LOCK = new Object();

    private GalleryInsert() {}

    /** The shared folder of a kind of file; neither a picture nor a video is refused. */
    static String folderOf(String mime, String name) throws Failure {
        if (mime != null && mime.startsWith("video/")) return "Movies";
        if (mime != null && mime.startsWith("image/")) return "Pictures";
        throw new Failure("EINVAL", "neither picture nor video: " + name);
    }

    /** The name to save under: the given one, with the source's extension when it has none. */
    static String withExtensionOf(String name, String source) {
        int dot = source.lastIndexOf('.');
        return name.lastIndexOf('.') > 0 || dot < 0 ? name : name + source.substring(dot);
    }

    static String insert(Store store, String name, String mime, Source source) throws IOException, Failure {
        String folder = folderOf(mime, name);
        Object item = store.insertPending(name, mime, folder);
        if (item == null) throw new IOException("the media store refused the new item");
        try {
            try (InputStream in = source.open(); OutputStream out = store.open(item)) {
                if (out == null) throw new IOException("cannot open the new item");
                copy(in, out);
            }
            store.publish(item);
        } catch (IOException | RuntimeException e) {
            store.remove(item);
            throw e;
        }
        return store.pathOf(item, folder, name);
    }

    static File writeLegacy(File dir, String name, String mime, Source source, Scanner scanner) throws IOException, Failure {
        folderOf(mime, name);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File temp = ThumbnailNames.tempBeside(new File(dir, name));
        try {
            try (InputStream in = source.open(); OutputStream out = new FileOutputStream(temp)) {
                copy(in, out);
            }
            File target;
            synchronized (FOLDER_LOCK) {
                target = freeName(dir, name);
                if (!temp.renameTo(target)) throw new IOException("cannot move the copy to " + target);
            }
            scanner.scan(target, mime);
            return target;
        } finally {
            if (temp.exists() && !temp.delete()) temp.deleteOnExit();
        }
    }

    /** "a.jpg", then "a (1).jpg", "a (2).jpg" …: an existing file is never replaced. */
    static File freeName(File dir, String name) {
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        File candidate = new File(dir, name);
        for (int n = 1; candidate.exists(); n++) candidate = new File(dir, stem + " (" + n + ")" + ext);
        return candidate;
    }

    static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) > 0;) out.write(buffer, 0, n);
        out.flush();
    }
}
