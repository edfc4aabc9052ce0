package com.korvid.vantoria.media;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Where thumbnails are kept and how big they are asked for. A thumbnail file is named by what
 * makes it (the source's path, length and modification time, and the width or the frame's
 * options), the way the development device names its own, so an edited file never shows its
 * old picture and an unchanged one is made once. Files are written under a name of their own
 * and moved into place, so two makers of one picture never write into the same file.
 */
final class ThumbnailNames {

    private static final AtomicLong written = new AtomicLong();

    private ThumbnailNames() {}

    /** A grid picture: sha1("path|length|mtime|width").jpg. */
    static String gridName(String path, long size, long mtimeMs, int width) {
        return sha1(path + "|" + size + "|" + mtimeMs + "|" + width) + ".jpg";
    }

    /** The options of a still frame as the development device keys them (its JSON text). */
    static String frameOptions(String format, int maxHeight, int maxWidth, int timeMs, int quality) {
        return "{\"format\":\"" + formatOf(format) + "\",\"maxHeight\":" + maxHeight + ",\"maxWidth\":" + maxWidth
            + ",\"timeMs\":" + timeMs + ",\"quality\":" + quality + "}";
    }

    /** A still frame of a video in the generator's own folder: "<stem>_<key>.<ext>". */
    static String frameName(String videoPath, long size, long mtimeMs, String format, int maxHeight, int maxWidth, int timeMs, int quality) {
        String key = sha1(videoPath + "|" + size + "|" + mtimeMs + "|" + frameOptions(format, maxHeight, maxWidth, timeMs, quality)).substring(0, 10);
        return stemOf(videoPath) + "_" + key + "." + extension(format);
    }

    /** A still frame where the caller named a folder ("<stem>.<ext>" in it) or a file (that file). */
    static File frameTarget(String videoPath, String format, File given, boolean givenIsFolder) {
        return givenIsFolder ? new File(given, stemOf(videoPath) + "." + extension(format)) : given;
    }

    static String stemOf(String path) {
        String base = new File(path.replaceAll("[?#].*$", "")).getName();
        int dot = base.lastIndexOf('.');
        return dot > 0 ? base.substring(0, dot) : base;
    }

    static String formatOf(String format) {
        return "png".equals(format) || "webp".equals(format) ? format : "jpeg";
    }

    static String extension(String format) {
        String f = formatOf(format);
        return "jpeg".equals(f) ? "jpg" : f;
    }

    /** A hidden file beside `target` that no other writer uses: ".<name>.<n>.part". */
    static File tempBeside(File target) {
        return new File(target.getParentFile(), "." + target.getName() + "." + System.nanoTime() + "-" + written.incrementAndGet() + ".part");
    }

    /**
     * The size to ask the system's thumbnail for. It fits its answer into the size asked, so a
     * square would make a portrait picture narrower than `width`: a portrait source (after its
     * rotation) is asked at its own proportions. Unknown proportions ask a square.
     */
    static int[] requestSize(int width, int srcWidth, int srcHeight, int orientation) {
        int w = srcWidth;
        int h = srcHeight;
        if (orientation % 180 != 0) {
            w = srcHeight;
            h = srcWidth;
        }
        if (w <= 0 || h <= 0 || h <= w) return new int[] { width, width };
        return new int[] { width, (int) Math.ceil(width * (double) h / w) };
    }

    /** Scales down (never up) to fit the limits, keeping the aspect ratio; 0 is no limit. */
    static int[] fit(int width, int height, int maxWidth, int maxHeight) {
        double scale = 1;
        if (maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / (double) width);
        if (maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / (double) height);
        if (scale >= 1) return new int[] { width, height };
        return new int[] { Math.max(1, (int) Math.round(width * scale)), Math.max(1, (int) Math.round(height * scale)) };
    }

    static String sha1(String text) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-1").digest(text.getBytes(StandardCharsets.UTF_8));
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte b : digest) hex.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("every Java has SHA-1", e);
        }
    }
}
