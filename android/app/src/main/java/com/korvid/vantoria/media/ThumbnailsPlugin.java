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
import com.korvid.vantoria.shell.Failure;
import com.korvid.vantoria.shell.Guard;
import com.korvid.vantoria.shell.Js;
import java.io.File;
import java.net.URLConnection;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A still frame of a video file written as an image file (MediaMetadataRetriever), and small
 * pictures for grid cells of media-store items or files. Frames in the generator's own folder are
 * named by the video's path, length, time and the options (ThumbnailNames), so the same video
 * and options give the same file, made once.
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
        Guard.run(() -> {
            JSObject source = call.getObject("source", new JSObject());
            int width = Math.max(1, Math.min(2048, call.getInt("width", 200)));
            String assetId = source.getString("assetId");
            String path = source.getString("path");
            decoders.execute(Guard.wrap(() -> {
                String url;
                if (assetId != null) {
                    Uri item = MediaLibraryPlugin.assetUriOf(assetId);
                    if (item == null) throw new Failure("EINVAL", "unknown asset: " + assetId);
                    url = pictures.ofItem(item, assetId.startsWith("video/"), assetId, width);
                } else if (path != null) {
                    String mime = URLConnection.guessContentTypeFromName(path);
                    url = pictures.ofFile(new File(path), mime != null && mime.startsWith("video/"), width);
                } else {
                    throw new Failure("EINVAL", "no source");
                }
                call.resolve(Js.of("url", url));
            }, call::reject));
        }, call::reject);
    }

    /** Grid pictures are files of the cache, reused for the next cell that shows the same source. */
    @PluginMethod
    public void releaseThumbnail(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void videoThumbnailFile(PluginCall call) {
        Guard.run(() -> {
            String video = call.getString("video");
            if (video == null || video.isEmpty()) throw new Failure("EINVAL", "no video given");
            String format = ThumbnailNames.formatOf(call.getString("imageFormat", "jpeg"));
            int maxWidth = Math.max(0, call.getInt("maxWidth", 0));
            int maxHeight = Math.max(0, call.getInt("maxHeight", 0));
            int timeMs = Math.max(0, call.getInt("timeMs", 0));
            int quality = Math.min(100, Math.max(0, call.getInt("quality", 75)));
            String thumbnailPath = call.getString("thumbnailPath");
            JSObject headers = call.getObject("headers", new JSObject());
            decoders.execute(Guard.wrap(() -> {
                boolean remote = video.startsWith("http://") || video.startsWith("https://");
                File local = remote ? null : new File(video);
                if (local != null && !local.isFile()) throw new java.io.FileNotFoundException("no such video: " + video);
                File target;
                if (thumbnailPath == null || thumbnailPath.isEmpty()) {
                    String name = ThumbnailNames.frameName(
                        video, local == null ? 0 : local.length(), local == null ? 0 : local.lastModified(),
                        format, maxHeight, maxWidth, timeMs, quality);
                    target = new File(new File(getContext().getCacheDir(), "video_thumbnails"), name);
                    if (local != null && target.isFile()) {
                        call.resolve(Js.of("path", target.getAbsolutePath()));
                        return;
                    }
                } else {
                    File given = new File(thumbnailPath);
                    target = ThumbnailNames.frameTarget(video, format, given, given.isDirectory() || thumbnailPath.endsWith("/"));
                }
                Bitmap frame = frame(video, remote, headers, timeMs * 1000L, maxWidth, maxHeight);
                if (frame == null) throw new Failure("EINVAL", "no frame at " + timeMs + " ms");
                GridPictures.write(frame, target, compressFormat(format), quality);
                call.resolve(Js.of("path", target.getAbsolutePath()));
            }, call::reject));
        }, call::reject);
    }

    private static Bitmap frame(String video, boolean remote, JSObject headers, long timeUs, int maxWidth, int maxHeight) throws Exception {
        MediaMetadataRetriever retriever = new MediaMetadataRetriever();
        try {
            if (remote) {
                Map<String, String> h = new HashMap<>();
                for (Iterator<String> keys = headers.keys(); keys.hasNext();) {
                    String k = keys.next();
                    h.put(k, headers.getString(k));
                }
                retriever.setDataSource(video, h);
            } else {
                retriever.setDataSource(video);
            }
            return GridPictures.frameAt(retriever, timeUs, maxWidth, maxHeight);
        } finally {
            try {
                retriever.release();
            } catch (Exception ignored) {
                // nothing left to free
            }
        }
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
