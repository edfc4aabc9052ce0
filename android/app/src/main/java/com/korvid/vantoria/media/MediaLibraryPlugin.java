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
import android.os.Environment;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSArray;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.korvid.vantoria.shell.Guard;
import com.korvid.vantoria.shell.Js;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The device's media library from the MediaStore: permission, albums (buckets) of pictures or
 * videos, assets by index range, thumbnails and deletion after the system's confirmation. What
 * is answered is decided in MediaCatalog, MediaPermission and Deletion; this class only asks the
 * system. The app's settings page is opened by the kept settings plugin.
 */
@CapacitorPlugin(
    name = "MediaLibrary",
    permissions = {
        @Permission(alias = MediaPermission.MEDIA, strings = { Manifest.permission.READ_MEDIA_IMAGES, Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = MediaPermission.SELECTED, strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = MediaPermission.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(
            alias = MediaPermission.LEGACY_STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class MediaLibraryPlugin extends Plugin {

    private static final String ORDER = MediaStore.MediaColumns.DATE_MODIFIED + " DESC, " + MediaStore.MediaColumns._ID + " DESC";
    private static final String BUCKET_ID = "bucket_id";
    private static final String BUCKET_NAME = "bucket_display_name";
    private static final String[] PROJECTION = {
        MediaStore.MediaColumns._ID,
        BUCKET_ID,
        BUCKET_NAME,
        MediaStore.MediaColumns.DISPLAY_NAME,
        MediaStore.MediaColumns.DATA
    };

    // Decoding thumbnails must not hold up the plugins' shared thread.
    private final ExecutorService thumbnails = Executors.newFixedThreadPool(2);

    private ActivityResultLauncher<IntentSenderRequest> confirmLauncher;
    private Deletion.Answer confirmation;
    private PluginCall deleteCall;

    private GridPictures pictures;
    private ResolverStore store;

    @Override
    public void load() {
        pictures = new GridPictures(getContext(), getBridge());
        store = new ResolverStore();
        confirmLauncher = getBridge().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::onConfirmed);
    }

    private static int sdk() {
        return Build.VERSION.SDK_INT;
    }

    @SuppressWarnings("deprecation")
    private MediaCatalog catalog() {
        return new MediaCatalog(store, sdk(), Environment.getExternalStorageDirectory().getAbsolutePath());
    }

    // ---- permission ----

    private static MediaPermission.Grant grant(PermissionState state) {
        return state == null ? MediaPermission.Grant.PROMPT : MediaPermission.Grant.valueOf(state.name());
    }

    private String permissionState() {
        MediaPermission.Grant read = grant(getPermissionState(MediaPermission.readAlias(sdk())));
        MediaPermission.Grant selected = sdk() >= MediaPermission.UPSIDE_DOWN_CAKE
            ? grant(getPermissionState(MediaPermission.SELECTED))
            : MediaPermission.Grant.PROMPT;
        return MediaPermission.state(sdk(), read, selected);
    }

    @PluginMethod
    public void getPermissionState(PluginCall call) {
        Guard.run(() -> call.resolve(Js.of("state", permissionState())), call::reject);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        Guard.run(() -> {
            String state = permissionState();
            if (!MediaPermission.needsPrompt(state)) call.resolve(Js.of("state", state));
            else requestPermissionForAliases(MediaPermission.requestAliases(sdk()), call, "permissionAnswered");
        }, call::reject);
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        Guard.run(() -> call.resolve(Js.of("state", permissionState())), call::reject);
    }

    // ---- albums and assets ----

    private static Uri collection(String kind) {
        return "video".equals(kind) ? MediaStore.Video.Media.EXTERNAL_CONTENT_URI : MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
    }

    @PluginMethod
    public void getAlbums(PluginCall call) {
        Guard.run(() -> call.resolve(Js.of("albums", catalog().albums(permissionState(), call.getString("kind", "image")))), call::reject);
    }

    @PluginMethod
    public void getAssets(PluginCall call) {
        Guard.run(() -> {
            int start = call.getInt("start", 0);
            int end = call.getInt("end", 0);
            call.resolve(Js.of("assets", catalog().assets(permissionState(), call.getString("albumId", ""), start, end)));
        }, call::reject);
    }

    /** The content URI of an asset id ("image/123"); null for anything else. */
    static Uri assetUriOf(String assetId) {
        Object[] parsed = MediaCatalog.parseAssetId(assetId);
        return parsed == null ? null : ContentUris.withAppendedId(collection((String) parsed[0]), (Long) parsed[1]);
    }

    /** The media store's rows through the ContentResolver; from Android 11 paged by query arguments. */
    private final class ResolverStore implements MediaCatalog.Store, Deletion.Device {

        @Override
        public MediaCatalog.Items items(String kind, String bucket, int offset, int limit) {
            ContentResolver resolver = getContext().getContentResolver();
            String selection = bucket == null ? null : BUCKET_ID + " = ?";
            String[] args = bucket == null ? null : new String[] { bucket };
            Cursor c;
            if (limit > 0 && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                Bundle query = new Bundle();
                query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection);
                query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, args);
                query.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, ORDER);
                query.putInt(ContentResolver.QUERY_ARG_LIMIT, limit);
                query.putInt(ContentResolver.QUERY_ARG_OFFSET, offset);
                c = resolver.query(collection(kind), PROJECTION, query, null);
            } else {
                c = resolver.query(collection(kind), PROJECTION, selection, args, ORDER);
            }
            return new CursorItems(c);
        }

        @Override
        public boolean exists(String id) {
            Uri uri = assetUriOf(id);
            if (uri == null) return false;
            try (Cursor c = getContext().getContentResolver().query(uri, new String[] { MediaStore.MediaColumns._ID }, null, null, null)) {
                return c != null && c.getCount() > 0;
            }
        }

        @Override
        public boolean delete(String id) throws Deletion.NeedsConfirmation {
            try {
                return getContext().getContentResolver().delete(assetUriOf(id), null, null) > 0;
            } catch (SecurityException e) {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && e instanceof RecoverableSecurityException) {
                    throw new Deletion.NeedsConfirmation(e);
                }
                throw e;
            }
        }

        @Override
        public void systemSheet(List<String> ids, Deletion.Answer answer) {
            List<Uri> uris = new ArrayList<>();
            for (String id : ids) uris.add(assetUriOf(id));
            confirm(MediaStore.createDeleteRequest(getContext().getContentResolver(), uris).getIntentSender(), answer);
        }

        @Override
        public void shellSheet(int count, Deletion.Answer answer) {
            // No system confirmation before Android 11 for an app with legacy storage: the shell
            // asks itself, in the system's words.
            getActivity().runOnUiThread(() ->
                new AlertDialog.Builder(getActivity())
                    .setMessage("允许“Vantoria”删除这 " + count + " 项内容吗？")
                    .setPositiveButton("允许", (d, w) -> answerLater(answer, true))
                    .setNegativeButton("不允许", (d, w) -> answerLater(answer, false))
                    .setOnCancelListener((d) -> answerLater(answer, false))
                    .show()
            );
        }

        @Override
        public void itemSheet(Deletion.NeedsConfirmation refused, Deletion.Answer answer) {
            RecoverableSecurityException r = (RecoverableSecurityException) refused.action;
            confirm(r.getUserAction().getActionIntent().getIntentSender(), answer);
        }
    }

    private void confirm(android.content.IntentSender sender, Deletion.Answer answer) {
        confirmation = answer;
        confirmLauncher.launch(new IntentSenderRequest.Builder(sender).build());
    }

    private void onConfirmed(ActivityResult result) {
        Deletion.Answer answer = confirmation;
        confirmation = null;
        if (answer != null) answerLater(answer, result.getResultCode() == Activity.RESULT_OK);
    }

    /** The user's answer goes on on the plugins' thread; what fails there rejects the waiting deletion. */
    private void answerLater(Deletion.Answer answer, boolean allowed) {
        getBridge().execute(Guard.wrap(() -> answer.given(allowed), this::deletionFailed));
    }

    private void deletionFailed(String message, String code, Exception e) {
        PluginCall call = deleteCall;
        deleteCall = null;
        if (call != null) call.reject(message, code, e);
    }

    /** A cursor (or none, when the provider answered null) as the catalog reads it. */
    private static final class CursorItems implements MediaCatalog.Items {
        private final Cursor c;

        CursorItems(Cursor c) {
            this.c = c;
        }

        @Override
        public boolean moveToPosition(int position) {
            return c != null && c.moveToPosition(position);
        }

        @Override
        public boolean moveToNext() {
            return c != null && c.moveToNext();
        }

        @Override
        public Set<String> honoredArgs() {
            Bundle extras = c == null ? null : c.getExtras();
            String[] honored = extras == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O ? null : extras.getStringArray(ContentResolver.EXTRA_HONORED_ARGS);
            return honored == null ? Collections.<String>emptySet() : new HashSet<>(Arrays.asList(honored));
        }

        private String text(int column) {
            return c.isNull(column) ? null : c.getString(column);
        }

        @Override
        public long id() {
            return c.getLong(0);
        }

        @Override
        public String bucketId() {
            return text(1);
        }

        @Override
        public String bucketName() {
            return text(2);
        }

        @Override
        public String title() {
            return text(3);
        }

        @Override
        public String path() {
            return text(4);
        }

        @Override
        public void close() {
            if (c != null) c.close();
        }
    }

    // ---- thumbnails ----

    @PluginMethod
    public void getThumbnailUrl(PluginCall call) {
        Guard.run(() -> {
            String assetId = call.getString("assetId", "");
            int width = Math.max(16, call.getInt("width", 200));
            Uri uri = assetUriOf(assetId);
            if (uri == null) {
                call.reject("unknown asset: " + assetId, "EINVAL");
                return;
            }
            thumbnails.execute(Guard.wrap(() -> call.resolve(Js.of("url", pictures.ofItem(uri, assetId.startsWith("video/"), assetId, width))), call::reject));
        }, call::reject);
    }

    // ---- deletion ----

    @PluginMethod
    public void deleteAssets(PluginCall call) {
        Guard.run(() -> {
            JSArray given = call.getArray("ids", new JSArray());
            List<String> ids = new ArrayList<>();
            for (int i = 0; i < given.length(); i++) ids.add(given.getString(i));
            Deletion deletion = new Deletion(sdk(), store, ids);
            if (deletion.asksUser() && deleteCall != null) {
                call.reject("a deletion is already waiting for the user", "EBUSY");
                return;
            }
            if (deletion.asksUser()) deleteCall = call;
            deletion.start((deleted) -> {
                if (deleteCall == call) deleteCall = null;
                call.resolve(Js.of("deleted", deleted));
            });
        }, (message, code, e) -> {
            if (deleteCall == call) deleteCall = null;
            call.reject(message, code, e);
        });
    }

    @Override
    protected void handleOnDestroy() {
        thumbnails.shutdownNow();
    }
}
