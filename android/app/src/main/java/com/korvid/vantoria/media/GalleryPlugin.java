package com.korvid.vantoria.media;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import android.webkit.MimeTypeMap;
import androidx.annotation.RequiresApi;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.korvid.vantoria.shell.Failure;
import com.korvid.vantoria.shell.Guard;
import com.korvid.vantoria.shell.Js;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Saves pictures into the shared "Pictures" collection and videos into "Movies", by the steps of
 * GalleryInsert: from Android 10 pending until every byte is written, before that under a hidden
 * name moved to the first free one and then scanned. The copying runs on a thread of its own,
 * never on the UI thread a permission answer arrives on.
 */
@CapacitorPlugin(
    name = "Gallery",
    permissions = { @Permission(alias = GalleryPlugin.WRITE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class GalleryPlugin extends Plugin {

    static final String WRITE = "write";

    private final ExecutorService writer = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveFile(PluginCall call) {
        if (needsWritePermission(call)) return;
        writer.execute(Guard.wrap(() -> {
            String path = call.getString("path", "");
            File src = new File(path);
            if (!src.isFile()) throw new Failure("ENOENT", "no such file: " + path);
            String name = call.getString("name");
            if (name == null || name.isEmpty()) name = src.getName();
            save(call, GalleryInsert.withExtensionOf(name, src.getName()), () -> new FileInputStream(src));
        }, call::reject));
    }

    @PluginMethod
    public void savePictureBytes(PluginCall call) {
        if (needsWritePermission(call)) return;
        writer.execute(Guard.wrap(() -> {
            String name = call.getString("name", "");
            byte[] bytes;
            try {
                bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
            } catch (IllegalArgumentException e) {
                throw new Failure("EINVAL", "not Base64", e);
            }
            if (!mimeOf(name).startsWith("image/")) throw new Failure("EINVAL", "not a picture name: " + name);
            save(call, name, () -> new ByteArrayInputStream(bytes));
        }, call::reject));
    }

    /** Before Android 10 writing into shared storage needs the storage permission. */
    private boolean needsWritePermission(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q || getPermissionState(WRITE) == PermissionState.GRANTED) return false;
        Guard.run(() -> requestPermissionForAlias(WRITE, call, "writePermissionAnswered"), call::reject);
        return true;
    }

    @PermissionCallback
    private void writePermissionAnswered(PluginCall call) {
        // On the UI thread: the save itself goes to the writer's thread.
        if (getPermissionState(WRITE) != PermissionState.GRANTED) {
            call.reject("no permission to write into the gallery", "EACCES");
        } else if ("saveFile".equals(call.getMethodName())) {
            saveFile(call);
        } else {
            savePictureBytes(call);
        }
    }

    private static String mimeOf(String name) {
        int dot = name.lastIndexOf('.');
        String ext = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        String mime = MimeTypeMap.getSingleton().getMimeTypeFromExtension(ext);
        return mime == null ? "" : mime;
    }

    @SuppressWarnings("deprecation")
    private void save(PluginCall call, String name, GalleryInsert.Source source) throws IOException, Failure {
        String mime = mimeOf(name);
        String saved;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            saved = GalleryInsert.insert(new ResolverStore(), name, mime, source);
        } else {
            File dir = Environment.getExternalStoragePublicDirectory(GalleryInsert.folderOf(mime, name));
            saved = GalleryInsert.writeLegacy(dir, name, mime, source, (file, type) ->
                MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { type }, null)
            ).getAbsolutePath();
        }
        call.resolve(Js.of("path", saved));
    }

    /** The MediaStore from Android 10: an item inserted with IS_PENDING set, published once written. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private final class ResolverStore implements GalleryInsert.Store {
        private final ContentResolver resolver = getContext().getContentResolver();

        @Override
        public Object insertPending(String name, String mime, String folder) {
            Uri collection = "Movies".equals(folder)
                ? MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
                : MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
            values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder);
            values.put(MediaStore.MediaColumns.IS_PENDING, 1);
            return resolver.insert(collection, values);
        }

        @Override
        public OutputStream open(Object item) throws IOException {
            return resolver.openOutputStream((Uri) item);
        }

        @Override
        public void publish(Object item) throws IOException {
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (resolver.update((Uri) item, done, null, null) < 1) throw new IOException("the media store did not publish the item");
        }

        @Override
        public void remove(Object item) {
            try {
                resolver.delete((Uri) item, null, null);
            } catch (RuntimeException ignored) {
                // A pending item left behind is removed by the media store after a day.
            }
        }

        @Override
        @SuppressWarnings("deprecation")
        public String pathOf(Object item, String folder, String name) {
            try (Cursor c = resolver.query((Uri) item, new String[] { MediaStore.MediaColumns.DATA }, null, null, null)) {
                if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getString(0);
            }
            return new File(new File(Environment.getExternalStorageDirectory(), folder), name).getAbsolutePath();
        }
    }

    @Override
    protected void handleOnDestroy() {
        writer.shutdownNow();
    }
}
