package com.korvid.vantoria.media;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.ThumbnailUtils;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import android.util.Size;
import com.getcapacitor.Bridge;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Small pictures for grid cells, never the original: of a media-store item or of a file, at
 * most `width` pixels wide, kept as JPEG files in the cache and shown through the shell's own
 * file URLs. A picture once made is reused for the same source and width.
 */
final class GridPictures {

    private final Context context;
    private final Bridge bridge;

    GridPictures(Context context, Bridge bridge) {
        this.context = context;
        this.bridge = bridge;
    }

    /** Of a media-store item ("image/123", "video/45"). */
    String ofItem(Uri item, boolean video, String key, int width) throws IOException {
        File target = target("item_" + key, width);
        if (!target.isFile()) write(scaled(itemBitmap(item, video, width), width), target);
        return urlOf(target);
    }

    /** Of a picture or video file. */
    String ofFile(File file, boolean video, int width) throws IOException {
        if (!file.isFile()) throw new IOException("no such file: " + file);
        File target = target("file_" + Integer.toHexString(file.getAbsolutePath().hashCode()) + "_" + file.lastModified(), width);
        if (!target.isFile()) write(scaled(fileBitmap(file, video, width), width), target);
        return urlOf(target);
    }

    private File target(String key, int width) {
        return new File(new File(context.getCacheDir(), "grid_pictures"), key.replaceAll("[^A-Za-z0-9_]", "_") + "_" + width + ".jpg");
    }

    private String urlOf(File file) {
        return bridge.getLocalUrl() + Bridge.CAPACITOR_FILE_START + file.getAbsolutePath();
    }

    @SuppressWarnings("deprecation")
    private Bitmap itemBitmap(Uri item, boolean video, int width) throws IOException {
        ContentResolver resolver = context.getContentResolver();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // Pictures and videos alike: a video gives its representative frame.
            return resolver.loadThumbnail(item, new Size(width, width), null);
        }
        long id = ContentUris.parseId(item);
        return video
            ? MediaStore.Video.Thumbnails.getThumbnail(resolver, id, MediaStore.Video.Thumbnails.MINI_KIND, null)
            : MediaStore.Images.Thumbnails.getThumbnail(resolver, id, MediaStore.Images.Thumbnails.MINI_KIND, null);
    }

    @SuppressWarnings("deprecation")
    private static Bitmap fileBitmap(File file, boolean video, int width) throws IOException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            Size size = new Size(width, width);
            return video ? ThumbnailUtils.createVideoThumbnail(file, size, null) : ThumbnailUtils.createImageThumbnail(file, size, null);
        }
        if (video) return ThumbnailUtils.createVideoThumbnail(file.getAbsolutePath(), MediaStore.Video.Thumbnails.MINI_KIND);
        // Decode at a power-of-two reduction close to the width, never the whole picture.
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file.getAbsolutePath(), bounds);
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        while (bounds.outWidth / (options.inSampleSize * 2) >= width) options.inSampleSize *= 2;
        return BitmapFactory.decodeFile(file.getAbsolutePath(), options);
    }

    private static Bitmap scaled(Bitmap bitmap, int width) throws IOException {
        if (bitmap == null) throw new IOException("cannot decode");
        if (bitmap.getWidth() <= width) return bitmap;
        int height = Math.max(1, Math.round(bitmap.getHeight() * (width / (float) bitmap.getWidth())));
        return Bitmap.createScaledBitmap(bitmap, width, height, true);
    }

    private static void write(Bitmap bitmap, File target) throws IOException {
        File dir = target.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File temp = new File(dir, "." + target.getName() + ".part");
        try (OutputStream out = new FileOutputStream(temp)) {
            bitmap.compress(Bitmap.CompressFormat.JPEG, 85, out);
        }
        if (!temp.renameTo(target)) throw new IOException("cannot write " + target);
    }
}
