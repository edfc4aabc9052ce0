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
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;

/**
 * Saves pictures into the shared "Pictures" collection and videos into "Movies". From Android 10
 * on the item is inserted with IS_PENDING set and published only once every byte is written, so a
 * save cut off half-way never shows in the gallery; the MediaStore names a clash "name (1).jpg".
 * Before Android 10 the file is written under a hidden name, moved to the first free name and
 * then scanned.
 */
@CapacitorPlugin(
    name = "Gallery",
    permissions = { @Permission(alias = GalleryPlugin.WRITE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class GalleryPlugin extends Plugin {

    static final String WRITE = "write";

    private interface Source {
        InputStream open() throws IOException;
    }

    @PluginMethod
    public void saveFile(PluginCall call) {
        if (needsWritePermission(call)) return;
        String path = call.getString("path", "");
        File src = new File(path);
        if (!src.isFile()) {
            call.reject("no such file: " + path, "ENOENT");
            return;
        }
        String name = call.getString("name");
        if (name == null || name.isEmpty()) name = src.getName();
        save(call, withExtensionOf(name, src.getName()), () -> new FileInputStream(src));
    }

    @PluginMethod
    public void savePictureBytes(PluginCall call) {
        if (needsWritePermission(call)) return;
        String name = call.getString("name", "");
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("not Base64", "EINVAL", e);
            return;
        }
        if (!mimeOf(name).startsWith("image/")) {
            call.reject("not a picture name: " + name, "EINVAL");
            return;
        }
        save(call, name, () -> new ByteArrayInputStream(bytes));
    }

    /** Before Android 10 writing into shared storage needs the storage permission. */
    private boolean needsWritePermission(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q || getPermissionState(WRITE) == PermissionState.GRANTED) return false;
        requestPermissionForAlias(WRITE, call, "writePermissionAnswered");
        return true;
    }

    @PermissionCallback
    private void writePermissionAnswered(PluginCall call) {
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

    private static String withExtensionOf(String name, String source) {
        int dot = source.lastIndexOf('.');
        return name.lastIndexOf('.') > 0 || dot < 0 ? name : name + source.substring(dot);
    }

    private void save(PluginCall call, String name, Source source) {
        String mime = mimeOf(name);
        boolean video = mime.startsWith("video/");
        if (!video && !mime.startsWith("image/")) {
            call.reject("neither picture nor video: " + name, "EINVAL");
            return;
        }
        try {
            String saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? insertPending(name, mime, video, source)
                : writeLegacy(name, mime, video, source);
            JSObject ret = new JSObject();
            ret.put("path", saved);
            call.resolve(ret);
        } catch (Exception e) {
            call.reject("saving to the gallery failed: " + e.getMessage(), "EIO", e);
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private String insertPending(String name, String mime, boolean video, Source source) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = video
            ? MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
            : MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, video ? Environment.DIRECTORY_MOVIES : Environment.DIRECTORY_PICTURES);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("the media store refused the new item");
        try {
            try (InputStream in = source.open(); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("cannot open the new item");
                copy(in, out);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(item, done, null, null);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        try (Cursor c = resolver.query(item, new String[] { MediaStore.MediaColumns.DATA }, null, null, null)) {
            if (c != null && c.moveToFirst() && !c.isNull(0)) return c.getString(0);
        }
        return new File(
            new File(Environment.getExternalStorageDirectory(), video ? Environment.DIRECTORY_MOVIES : Environment.DIRECTORY_PICTURES),
            name
        ).getAbsolutePath();
    }

    @SuppressWarnings("deprecation")
    private String writeLegacy(String name, String mime, boolean video, Source source) throws IOException {
        File dir = Environment.getExternalStoragePublicDirectory(video ? Environment.DIRECTORY_MOVIES : Environment.DIRECTORY_PICTURES);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File temp = new File(dir, ".pending-" + System.nanoTime() + "-" + name);
        try {
            try (InputStream in = source.open(); OutputStream out = new FileOutputStream(temp)) {
                copy(in, out);
            }
            File target = freeName(dir, name);
            if (!temp.renameTo(target)) throw new IOException("cannot move the copy to " + target);
            MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { mime }, null);
            return target.getAbsolutePath();
        } finally {
            if (temp.exists() && !temp.delete()) temp.deleteOnExit();
        }
    }

    /** "a.jpg", then "a (1).jpg", "a (2).jpg" …: an existing file is never replaced. */
    private static File freeName(File dir, String name) {
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        File candidate = new File(dir, name);
        for (int n = 1; candidate.exists(); n++) candidate = new File(dir, stem + " (" + n + ")" + ext);
        return candidate;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) > 0;) out.write(buffer, 0, n);
        out.flush();
    }
}
