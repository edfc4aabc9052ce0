package com.korvid.vantoria.media;

import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.app.RecoverableSecurityException;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * The device's media library from the MediaStore: permission, albums (buckets) of pictures or
 * videos, assets by index range, thumbnails and deletion after the system's confirmation. The
 * app's settings page is opened by the kept settings plugin.
 *
 * Asset ids are "image/<_ID>" or "video/<_ID>": the same asset has the same id in every album.
 * Album ids are "image:all", "image:<bucket id>" (and the same for videos).
 */
@CapacitorPlugin(
    name = "MediaLibrary",
    permissions = {
        @Permission(alias = MediaLibraryPlugin.MEDIA, strings = { Manifest.permission.READ_MEDIA_IMAGES, Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = MediaLibraryPlugin.SELECTED, strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = MediaLibraryPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(
            alias = MediaLibraryPlugin.LEGACY_STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class MediaLibraryPlugin extends Plugin {

    static final String MEDIA = "media";
    static final String SELECTED = "selected";
    static final String STORAGE = "storage";
    static final String LEGACY_STORAGE = "legacyStorage";

    private static final String ALL = "all";
    private static final String ALL_NAME = "最近项目";
    private static final String ORDER = MediaStore.MediaColumns.DATE_MODIFIED + " DESC, " + MediaStore.MediaColumns._ID + " DESC";
    private static final String BUCKET_ID = "bucket_id";
    private static final String BUCKET_NAME = "bucket_display_name";

    // Decoding thumbnails must not hold up the plugins' shared thread.
    private final ExecutorService thumbnails = Executors.newFixedThreadPool(2);

    private ActivityResultLauncher<IntentSenderRequest> confirmLauncher;
    private PluginCall deleteCall;
    private List<String> deleteIds;
    private final List<String> deletedSoFar = new ArrayList<>();
    private final Deque<String> deleteQueue = new ArrayDeque<>();

    private GridPictures pictures;

    @Override
    public void load() {
        pictures = new GridPictures(getContext(), getBridge());
        confirmLauncher = getBridge().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::onConfirmed);
    }

    // ---- permission ----

    // Up to Android 10 the media permission also takes writing: the kept Filesystem plugin wants
    // both before it reads a media file there.
    private static String readAlias() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return MEDIA;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) return STORAGE;
        return LEGACY_STORAGE;
    }

    private String permissionState() {
        PermissionState state = getPermissionState(readAlias());
        if (state == PermissionState.GRANTED) return "authorized";
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && getPermissionState(SELECTED) == PermissionState.GRANTED) {
            return "limited";
        }
        // Asked before and refused: a new request may still show the prompt, but the state is decided.
        if (state == PermissionState.DENIED || state == PermissionState.PROMPT_WITH_RATIONALE) return "denied";
        return "notDetermined";
    }

    private void resolveState(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("state", permissionState());
        call.resolve(ret);
    }

    @PluginMethod
    public void getPermissionState(PluginCall call) {
        resolveState(call);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if ("authorized".equals(permissionState())) {
            resolveState(call);
            return;
        }
        String[] aliases = Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE
            ? new String[] { MEDIA, SELECTED }
            : new String[] { readAlias() };
        requestPermissionForAliases(aliases, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        resolveState(call);
    }

    // ---- albums and assets ----

    private static Uri collection(String kind) {
        return "video".equals(kind) ? MediaStore.Video.Media.EXTERNAL_CONTENT_URI : MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
    }

    private static String mediaKind(String kind) {
        return "video".equals(kind) ? "video" : "image";
    }

    @PluginMethod
    public void getAlbums(PluginCall call) {
        String kind = mediaKind(call.getString("kind", "image"));
        Map<String, String> names = new LinkedHashMap<>();
        Map<String, Integer> counts = new LinkedHashMap<>();
        int total = 0;
        String[] projection = { BUCKET_ID, BUCKET_NAME };
        try (Cursor c = getContext().getContentResolver().query(collection(kind), projection, null, null, ORDER)) {
            if (c != null) {
                while (c.moveToNext()) {
                    total++;
                    String bucket = c.getString(0);
                    if (bucket == null) continue;
                    // Buckets come in the order of their newest item.
                    if (!names.containsKey(bucket)) names.put(bucket, c.isNull(1) ? "" : c.getString(1));
                    Integer n = counts.get(bucket);
                    counts.put(bucket, n == null ? 1 : n + 1);
                }
            }
        } catch (SecurityException e) {
            call.reject("no permission to read the media library", "EACCES", e);
            return;
        }
        JSArray albums = new JSArray();
        albums.put(album(kind + ":" + ALL, ALL_NAME, total, true, kind));
        for (Map.Entry<String, String> e : names.entrySet()) {
            albums.put(album(kind + ":" + e.getKey(), e.getValue(), counts.get(e.getKey()), false, kind));
        }
        JSObject ret = new JSObject();
        ret.put("albums", albums);
        call.resolve(ret);
    }

    private static JSObject album(String id, String name, int count, boolean isAll, String kind) {
        JSObject a = new JSObject();
        a.put("id", id);
        a.put("name", name);
        a.put("assetCount", count);
        a.put("isAll", isAll);
        a.put("kind", kind);
        return a;
    }

    @PluginMethod
    public void getAssets(PluginCall call) {
        String albumId = call.getString("albumId", "");
        int start = Math.max(0, call.getInt("start", 0));
        int end = call.getInt("end", 0);
        int colon = albumId.indexOf(':');
        JSObject ret = new JSObject();
        JSArray assets = new JSArray();
        ret.put("assets", assets);
        if (colon < 0 || end <= start) {
            call.resolve(ret);
            return;
        }
        String kind = mediaKind(albumId.substring(0, colon));
        String bucket = albumId.substring(colon + 1);
        String selection = ALL.equals(bucket) ? null : BUCKET_ID + " = ?";
        String[] args = ALL.equals(bucket) ? null : new String[] { bucket };
        String[] projection = {
            MediaStore.MediaColumns._ID,
            MediaStore.MediaColumns.DISPLAY_NAME,
            MediaStore.MediaColumns.DATA
        };
        ContentResolver resolver = getContext().getContentResolver();
        Cursor c = null;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                // The provider pages itself from Android 11 on.
                Bundle query = new Bundle();
                query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection);
                query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, args);
                query.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, ORDER);
                query.putInt(ContentResolver.QUERY_ARG_LIMIT, end - start);
                query.putInt(ContentResolver.QUERY_ARG_OFFSET, start);
                c = resolver.query(collection(kind), projection, query, null);
                if (c != null) c.moveToPosition(-1);
            } else {
                c = resolver.query(collection(kind), projection, selection, args, ORDER);
                if (c != null && !c.moveToPosition(start - 1)) {
                    c.close();
                    c = null;
                }
            }
            int n = end - start;
            while (c != null && n-- > 0 && c.moveToNext()) {
                assets.put(asset(kind, c.getLong(0), c.isNull(1) ? "" : c.getString(1), c.isNull(2) ? null : c.getString(2)));
            }
        } catch (SecurityException e) {
            call.reject("no permission to read the media library", "EACCES", e);
            return;
        } finally {
            if (c != null) c.close();
        }
        call.resolve(ret);
    }

    private static JSObject asset(String kind, long id, String title, String path) {
        JSObject a = new JSObject();
        a.put("id", kind + "/" + id);
        a.put("mediaType", kind);
        a.put("title", title);
        File f = path == null ? null : new File(path);
        // The file itself: the library may still list an item whose file is gone or not readable.
        if (f != null && f.isFile() && f.canRead()) {
            JSObject file = new JSObject();
            file.put("path", f.getAbsolutePath());
            file.put("size", f.length());
            file.put("mtimeMs", f.lastModified());
            a.put("file", file);
        } else {
            a.put("file", JSObject.NULL);
        }
        return a;
    }

    /** "image/123" → content://media/external/images/media/123; null for anything else. */
    private static Uri assetUri(String assetId) {
        int slash = assetId == null ? -1 : assetId.indexOf('/');
        if (slash < 0) return null;
        try {
            long id = Long.parseLong(assetId.substring(slash + 1));
            return ContentUris.withAppendedId(collection(assetId.substring(0, slash)), id);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    // ---- thumbnails ----

    @PluginMethod
    public void getThumbnailUrl(PluginCall call) {
        String assetId = call.getString("assetId", "");
        int width = Math.max(16, call.getInt("width", 200));
        Uri uri = assetUri(assetId);
        if (uri == null) {
            call.reject("unknown asset: " + assetId, "EINVAL");
            return;
        }
        thumbnails.execute(() -> {
            try {
                JSObject ret = new JSObject();
                ret.put("url", pictures.ofItem(uri, assetId.startsWith("video/"), assetId, width));
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("thumbnail failed: " + e.getMessage(), "EIO", e);
            }
        });
    }

    /** The content URI of an asset id; null for anything else. */
    static Uri assetUriOf(String assetId) {
        return assetUri(assetId);
    }

    // ---- deletion ----

    @PluginMethod
    public void deleteAssets(PluginCall call) {
        JSArray ids = call.getArray("ids", new JSArray());
        List<String> list = new ArrayList<>();
        List<Uri> uris = new ArrayList<>();
        try {
            for (int i = 0; i < ids.length(); i++) {
                String id = ids.getString(i);
                Uri uri = assetUri(id);
                if (uri != null && exists(uri)) {
                    list.add(id);
                    uris.add(uri);
                }
            }
        } catch (JSONException e) {
            call.reject("ids must be texts", "EINVAL", e);
            return;
        }
        if (list.isEmpty()) {
            resolveDeleted(call, new ArrayList<>());
            return;
        }
        if (deleteCall != null) {
            call.reject("a deletion is already waiting for the user", "EBUSY");
            return;
        }
        deleteCall = call;
        deleteIds = list;
        deletedSoFar.clear();
        deleteQueue.clear();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // One system confirmation for all of them.
            confirmLauncher.launch(
                new IntentSenderRequest.Builder(MediaStore.createDeleteRequest(getContext().getContentResolver(), uris).getIntentSender()).build()
            );
        } else {
            // No system confirmation before Android 11 for an app with legacy storage: the shell
            // asks itself, in the system's words. Should Android 10 still refuse an item, its own
            // confirmation follows (deleteNext).
            getActivity().runOnUiThread(() ->
                new AlertDialog.Builder(getActivity())
                    .setMessage("允许“Vantoria”删除这 " + list.size() + " 项内容吗？")
                    .setPositiveButton("允许", (d, w) -> getBridge().execute(() -> {
                        deleteQueue.addAll(list);
                        deleteNext();
                    }))
                    .setNegativeButton("不允许", (d, w) -> getBridge().execute(this::finishDelete))
                    .setOnCancelListener((d) -> getBridge().execute(this::finishDelete))
                    .show()
            );
        }
    }

    private boolean exists(Uri uri) {
        try (Cursor c = getContext().getContentResolver().query(uri, new String[] { MediaStore.MediaColumns._ID }, null, null, null)) {
            return c != null && c.getCount() > 0;
        }
    }

    private void deleteNext() {
        ContentResolver resolver = getContext().getContentResolver();
        while (!deleteQueue.isEmpty()) {
            String id = deleteQueue.peekFirst();
            Uri uri = assetUri(id);
            try {
                if (resolver.delete(uri, null, null) > 0) deletedSoFar.add(id);
                deleteQueue.removeFirst();
            } catch (SecurityException e) {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && e instanceof RecoverableSecurityException) {
                    RecoverableSecurityException r = (RecoverableSecurityException) e;
                    confirmLauncher.launch(new IntentSenderRequest.Builder(r.getUserAction().getActionIntent().getIntentSender()).build());
                    return;
                }
                deleteQueue.removeFirst();
            }
        }
        finishDelete();
    }

    private void onConfirmed(ActivityResult result) {
        if (deleteCall == null) return;
        getBridge().execute(() -> {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R || result.getResultCode() != Activity.RESULT_OK) {
                // Declined: what is gone so far stays gone; the rest is kept.
                deleteQueue.clear();
                finishDelete();
            } else {
                deleteNext();
            }
        });
    }

    /** Answers the ids whose items are really gone now. */
    private void finishDelete() {
        PluginCall call = deleteCall;
        if (call == null) return;
        List<String> gone = new ArrayList<>();
        for (String id : deleteIds) {
            if (deletedSoFar.contains(id) || !exists(assetUri(id))) gone.add(id);
        }
        deleteCall = null;
        deleteIds = null;
        resolveDeleted(call, gone);
    }

    private static void resolveDeleted(PluginCall call, List<String> ids) {
        JSObject ret = new JSObject();
        ret.put("deleted", new JSArray(ids));
        call.resolve(ret);
    }

    @Override
    protected void handleOnDestroy() {
        thumbnails.shutdownNow();
    }
}
