package com.korvid.vantoria.media;

import android.graphics.Bitmap;
import android.media.MediaMetadataRetriever;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;
import java.net.URLConnection;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A still frame of a video file written as an image file (MediaMetadataRetriever), and small
 * pictures for grid cells of media-store items or files.
 */
@CapacitorPlugin(name = "Thumbnails")
public class ThumbnailsPlugin extends Plugin {

    // Decoding must not hold up the plugins' shared thread; two at a time keep memory bounded.
    private final ExecutorService decoders = Executors.newFixedThreadPool(2);
    private GridPictures pictures;

    @Override
    public void load() {
        pictures = new GridPictures(getContext(), getBridge());
    }

    @PluginMethod
    public void gridThumbnail(PluginCall call) {
        JSObject source = call.getObject("source", new JSObject());
        int width = Math.max(1, Math.min(2048, call.getInt("width", 200)));
        String assetId = source.getString("assetId");
        String path = source.getString("path");
        decoders.execute(() -> {
            try {
                String url;
                if (assetId != null) {
                    Uri item = MediaLibraryPlugin.assetUriOf(assetId);
                    if (item == null) throw new IllegalArgumentException("unknown asset: " + assetId);
                    url = pictures.ofItem(item, assetId.startsWith("video/"), assetId, width);
                } else if (path != null) {
                    String mime = URLConnection.guessContentTypeFromName(path);
                    url = pictures.ofFile(new File(path), mime != null && mime.startsWith("video/"), width);
                } else {
                    throw new IllegalArgumentException("no source");
                }
                JSObject ret = new JSObject();
                ret.put("url", url);
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("gridThumbnail failed: " + e.getMessage(), "EIO", e);
            }
        });
    }

    /** Grid pictures are files of the cache, reused for the next cell that shows the same source. */
    @PluginMethod
    public void releaseThumbnail(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void videoThumbnailFile(PluginCall call) {
        String video = call.getString("video");
        if (video == null || video.isEmpty()) {
            call.reject("no video given", "EINVAL");
            return;
        }
        String format = call.getString("imageFormat", "jpeg");
        int maxWidth = Math.max(0, call.getInt("maxWidth", 0));
        int maxHeight = Math.max(0, call.getInt("maxHeight", 0));
        long timeUs = Math.max(0, call.getInt("timeMs", 0)) * 1000L;
        int quality = Math.min(100, Math.max(0, call.getInt("quality", 75)));
        String thumbnailPath = call.getString("thumbnailPath");
        JSObject headers = call.getObject("headers", new JSObject());
        decoders.execute(() -> {
            MediaMetadataRetriever retriever = new MediaMetadataRetriever();
            try {
                if (video.startsWith("http://") || video.startsWith("https://")) {
                    Map<String, String> h = new HashMap<>();
                    for (Iterator<String> keys = headers.keys(); keys.hasNext();) {
                        String k = keys.next();
                        h.put(k, headers.getString(k));
                    }
                    retriever.setDataSource(video, h);
                } else {
                    retriever.setDataSource(video);
                }
                Bitmap frame = retriever.getFrameAtTime(timeUs, MediaMetadataRetriever.OPTION_CLOSEST_SYNC);
                if (frame == null) throw new IllegalStateException("no frame at " + (timeUs / 1000) + " ms");
                frame = fit(frame, maxWidth, maxHeight);
                File target = target(video, thumbnailPath, extension(format));
                File dir = target.getParentFile();
                if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IllegalStateException("cannot create " + dir);
                // Written aside and moved into place: a cut-off write never passes for a picture.
                File temp = new File(dir, "." + target.getName() + ".part");
                try (OutputStream out = new FileOutputStream(temp)) {
                    if (!frame.compress(compressFormat(format), quality, out)) throw new IllegalStateException("encoding failed");
                }
                if (!temp.renameTo(target)) throw new IllegalStateException("cannot write " + target);
                JSObject ret = new JSObject();
                ret.put("path", target.getAbsolutePath());
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("videoThumbnailFile failed: " + e.getMessage(), "EIO", e);
            } finally {
                try {
                    retriever.release();
                } catch (Exception ignored) {
                    // nothing left to free
                }
            }
        });
    }

    /** Scales down (never up) to fit the limits, keeping the aspect ratio; 0 is no limit. */
    private static Bitmap fit(Bitmap frame, int maxWidth, int maxHeight) {
        float scale = 1f;
        if (maxWidth > 0 && frame.getWidth() > maxWidth) scale = Math.min(scale, maxWidth / (float) frame.getWidth());
        if (maxHeight > 0 && frame.getHeight() > maxHeight) scale = Math.min(scale, maxHeight / (float) frame.getHeight());
        if (scale >= 1f) return frame;
        int w = Math.max(1, Math.round(frame.getWidth() * scale));
        int h = Math.max(1, Math.round(frame.getHeight() * scale));
        return Bitmap.createScaledBitmap(frame, w, h, true);
    }

    private File target(String video, String thumbnailPath, String ext) {
        String base = new File(video.replaceAll("[?#].*$", "")).getName();
        int dot = base.lastIndexOf('.');
        String name = (dot > 0 ? base.substring(0, dot) : base) + "." + ext;
        if (thumbnailPath == null || thumbnailPath.isEmpty()) {
            return new File(new File(getContext().getCacheDir(), "video_thumbnails"), name);
        }
        File given = new File(thumbnailPath);
        return given.isDirectory() || thumbnailPath.endsWith("/") ? new File(given, name) : given;
    }

    private static String extension(String format) {
        return "png".equals(format) ? "png" : "webp".equals(format) ? "webp" : "jpg";
    }

    @SuppressWarnings("deprecation")
    private static Bitmap.CompressFormat compressFormat(String format) {
        if ("png".equals(format)) return Bitmap.CompressFormat.PNG;
        if ("webp".equals(format)) {
            return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? Bitmap.CompressFormat.WEBP_LOSSY : Bitmap.CompressFormat.WEBP;
        }
        return Bitmap.CompressFormat.JPEG;
    }

    @Override
    protected void handleOnDestroy() {
        decoders.shutdownNow();
    }
}
