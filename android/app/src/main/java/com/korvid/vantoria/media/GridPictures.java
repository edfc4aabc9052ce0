package com.korvid.vantoria.media;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.Context;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.ExifInterface;
import android.media.MediaMetadataRetriever;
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
 * Small pictures for grid cells, never the original: of a media-store item or of a file, the
 * width asked (narrower only when the source is), kept as JPEG files in the cache under the
 * names ThumbnailNames gives (by the source's path, length, time and the width) and shown
 * through the shell's own file URLs. A picture once made is reused until its source changes.
 */
final class GridPictures {

    private final Context context;
    private final Bridge bridge;

    GridPictures(Context context, Bridge bridge) {
        this.context = context;
        this.bridge = bridge;
    }

    /** What the media store knows of an item: its file and its stored size and rotation. */
    private static final class Facts {
        String path;
        int width;
        int height;
        int orientation;
    }

    private Facts facts(Uri item) {
        Facts f = new Facts();
        String[] columns = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
            ? new String[] { MediaStore.MediaColumns.DATA, MediaStore.MediaColumns.WIDTH, MediaStore.MediaColumns.HEIGHT, MediaStore.MediaColumns.ORIENTATION }
            : new String[] { MediaStore.MediaColumns.DATA };
        try (Cursor c = context.getContentResolver().query(item, columns, null, null, null)) {
            if (c != null && c.moveToFirst()) {
                f.path = c.isNull(0) ? null : c.getString(0);
                if (columns.length > 1) {
                    f.width = c.isNull(1) ? 0 : c.getInt(1);
                    f.height = c.isNull(2) ? 0 : c.getInt(2);
                    f.orientation = c.isNull(3) ? 0 : c.getInt(3);
                }
            }
        }
        return f;
    }

    /** Of a media-store item ("image/123", "video/45"). */
    String ofItem(Uri item, boolean video, String key, int width) throws IOException {
        Facts f = facts(item);
        File source = f.path == null ? null : new File(f.path);
        String name = source != null && source.isFile()
            ? ThumbnailNames.gridName(source.getAbsolutePath(), source.length(), source.lastModified(), width)
            : ThumbnailNames.gridName(key, 0, 0, width);
        File target = new File(dir(), name);
        if (!target.isFile()) write(scaled(itemBitmap(item, video, width, f), width), target);
        return urlOf(target);
    }

    /** Of a picture or video file. */
    String ofFile(File file, boolean video, int width) throws IOException {
        if (!file.isFile()) throw new java.io.FileNotFoundException("no such file: " + file);
        File target = new File(dir(), ThumbnailNames.gridName(file.getAbsolutePath(), file.length(), file.lastModified(), width));
        if (!target.isFile()) write(scaled(fileBitmap(file, video, width), width), target);
        return urlOf(target);
    }

    private File dir() {
        return new File(context.getCacheDir(), "grid_pictures");
    }

    private String urlOf(File file) {
        return bridge.getLocalUrl() + Bridge.CAPACITOR_FILE_START + file.getAbsolutePath();
    }

    @SuppressWarnings("deprecation")
    private Bitmap itemBitmap(Uri item, boolean video, int width, Facts f) throws IOException {
        ContentResolver resolver = context.getContentResolver();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // Pictures and videos alike: a video gives its representative frame. The system fits
            // its answer into the size asked, so a portrait source is asked at its proportions.
            int[] size = ThumbnailNames.requestSize(width, f.width, f.height, f.orientation);
            return resolver.loadThumbnail(item, new Size(size[0], size[1]), null);
        }
        long id = ContentUris.parseId(item);
        return video
            ? MediaStore.Video.Thumbnails.getThumbnail(resolver, id, MediaStore.Video.Thumbnails.MINI_KIND, null)
            : MediaStore.Images.Thumbnails.getThumbnail(resolver, id, MediaStore.Images.Thumbnails.MINI_KIND, null);
    }

    private static Bitmap fileBitmap(File file, boolean video, int width) throws IOException {
        if (video) return videoFrame(file.getAbsolutePath(), width);
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file.getAbsolutePath(), bounds);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            int[] size = ThumbnailNames.requestSize(width, bounds.outWidth, bounds.outHeight, rotationOf(file));
            return ThumbnailUtils.createImageThumbnail(file, new Size(size[0], size[1]), null);
        }
        // Decode at a power-of-two reduction close to the width, never the whole picture.
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        while (bounds.outWidth / (options.inSampleSize * 2) >= width) options.inSampleSize *= 2;
        return BitmapFactory.decodeFile(file.getAbsolutePath(), options);
    }

    private static int rotationOf(File picture) {
        try {
            int o = new ExifInterface(picture.getAbsolutePath()).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
            if (o == ExifInterface.ORIENTATION_ROTATE_90 || o == ExifInterface.ORIENTATION_TRANSPOSE) return 90;
            if (o == ExifInterface.ORIENTATION_ROTATE_270 || o == ExifInterface.ORIENTATION_TRANSVERSE) return 270;
            return 0;
        } catch (IOException e) {
            return 0;
        }
    }

    /** A video's first frame `width` wide (narrower only when the video is), decoded at that size where the system can. */
    static Bitmap videoFrame(String video, int width) throws IOException {
        MediaMetadataRetriever retriever = new MediaMetadataRetriever();
        try {
            retriever.setDataSource(video);
            return frameAt(retriever, 0, width, 0);
        } catch (RuntimeException e) {
            throw new IOException("cannot read the video: " + e.getMessage(), e);
        } finally {
            try {
                retriever.release();
            } catch (Exception ignored) {
                // nothing left to free
            }
        }
    }

    /** The frame at `timeUs`, fitted into maxWidth x maxHeight (0: no limit), never enlarged. */
    static Bitmap frameAt(MediaMetadataRetriever retriever, long timeUs, int maxWidth, int maxHeight) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            int w = number(retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_WIDTH));
            int h = number(retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_HEIGHT));
            if (number(retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_ROTATION)) % 180 != 0) {
                int t = w;
                w = h;
                h = t;
            }
            if (w > 0 && h > 0) {
                int[] size = ThumbnailNames.fit(w, h, maxWidth, maxHeight);
                return retriever.getScaledFrameAtTime(timeUs, MediaMetadataRetriever.OPTION_CLOSEST_SYNC, size[0], size[1]);
            }
        }
        Bitmap frame = retriever.getFrameAtTime(timeUs, MediaMetadataRetriever.OPTION_CLOSEST_SYNC);
        if (frame == null) return null;
        int[] size = ThumbnailNames.fit(frame.getWidth(), frame.getHeight(), maxWidth, maxHeight);
        return size[0] == frame.getWidth() ? frame : Bitmap.createScaledBitmap(frame, size[0], size[1], true);
    }

    private static int number(String text) {
        try {
            return text == null ? 0 : Integer.parseInt(text.trim());
        } catch (NumberFormatException e) {
            return 0;
        }
    }

    private static Bitmap scaled(Bitmap bitmap, int width) throws IOException {
        if (bitmap == null) throw new IOException("cannot decode");
        if (bitmap.getWidth() <= width) return bitmap;
        int[] size = ThumbnailNames.fit(bitmap.getWidth(), bitmap.getHeight(), width, 0);
        return Bitmap.createScaledBitmap(bitmap, size[0], size[1], true);
    }

    /** Writes under a hidden name of its own and moves it into place: a cut-off write never passes for a picture. */
    static void write(Bitmap bitmap, File target) throws IOException {
        write(bitmap, target, Bitmap.CompressFormat.JPEG, 85);
    }

    static void write(Bitmap bitmap, File target, Bitmap.CompressFormat format, int quality) throws IOException {
        File dir = target.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File temp = ThumbnailNames.tempBeside(target);
        try {
            try (OutputStream out = new FileOutputStream(temp)) {
                if (!bitmap.compress(format, quality, out)) throw new IOException("encoding failed");
            }
            if (!temp.renameTo(target)) throw new IOException("cannot write " + target);
        } finally {
            if (temp.exists() && !temp.delete()) temp.deleteOnExit();
        }
    }
}
