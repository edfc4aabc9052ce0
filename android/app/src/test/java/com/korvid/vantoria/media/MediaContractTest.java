package com.korvid.vantoria.media;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;

import com.korvid.vantoria.shell.Failure;
import com.korvid.vantoria.shell.Fixtures;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicContainer;
import org.junit.jupiter.api.DynamicNode;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;

/**
 * The media library's contract cases (tests/fixtures/contract/media_library.json, which the page's
 * suites hold the in-memory stand-in and the development device to) against the shell's media
 * core, on Android 6 to 14 and with providers that page as asked, ignore OFFSET, or ignore both.
 */
class MediaContractTest {

    private static final int[] SDKS = { 23, 29, 30, 34 };

    @TestFactory
    Stream<DynamicNode> contractCases() throws JSONException {
        JSONObject fixture = Fixtures.read("media_library.json");
        JSONArray cases = fixture.getJSONArray("cases");
        List<DynamicNode> runs = new ArrayList<>();
        for (int sdk : SDKS) {
            // Before Android 11 the provider is never asked to page.
            FakeMediaStore.Provider[] providers = sdk < MediaPaging.PAGED_FROM_SDK
                ? new FakeMediaStore.Provider[] { FakeMediaStore.Provider.PAGES }
                : FakeMediaStore.Provider.values();
            for (FakeMediaStore.Provider provider : providers) {
                List<DynamicNode> tests = new ArrayList<>();
                for (int i = 0; i < cases.length(); i++) {
                    JSONObject c = cases.getJSONObject(i);
                    JSONArray media = c.has("media") ? c.getJSONArray("media") : fixture.getJSONArray("media");
                    tests.add(DynamicTest.dynamicTest(c.getString("name"), () -> run(sdk, provider, media, c.getJSONArray("steps"))));
                }
                runs.add(DynamicContainer.dynamicContainer("Android API " + sdk + ", provider " + provider, tests));
            }
        }
        return runs.stream();
    }

    private static void run(int sdk, FakeMediaStore.Provider provider, JSONArray media, JSONArray steps) throws Exception {
        File root = Files.createTempDirectory("vantoria-media-").toFile();
        try {
            FakeMediaStore store = new FakeMediaStore(root, provider);
            for (int i = 0; i < media.length(); i++) {
                JSONObject m = media.getJSONObject(i);
                store.put(m.getString("path"), m.getString("content"), Fixtures.millis(m.getString("mtime")));
            }
            new Steps(sdk, store).run(steps);
        } finally {
            deleteTree(root);
        }
    }

    /** One case's steps on one device, as the page would call the plugin. */
    private static final class Steps {
        final int sdk;
        final FakeMediaStore store;
        final MediaCatalog catalog;
        String permission = "authorized";
        final Map<String, List<Map<String, Object>>> albums = new HashMap<>();
        final Map<String, String> idOfPath = new HashMap<>();
        final Map<String, String> pathOfId = new HashMap<>();

        Steps(int sdk, FakeMediaStore store) {
            this.sdk = sdk;
            this.store = store;
            this.catalog = new MediaCatalog(store, sdk, store.root.getAbsolutePath());
        }

        void run(JSONArray steps) throws Exception {
            for (int i = 0; i < steps.length(); i++) {
                JSONObject step = steps.getJSONObject(i);
                String at = "step " + (i + 1) + ": " + step;
                if (step.has("permission")) {
                    permission = step.getString("permission");
                } else if (step.has("exists")) {
                    assertEquals(step.getBoolean("answer"), new File(store.root, step.getString("exists")).exists(), at);
                } else {
                    call(step, at);
                }
            }
            for (FakeMediaStore.Rows r : store.opened) assertTrue(r.closed, "every cursor is closed");
        }

        void call(JSONObject step, String at) throws Exception {
            String method = step.getString("call");
            switch (method) {
                case "getPermissionState":
                    assertEquals(step.getJSONObject("answer").getString("state"), permission, at);
                    break;
                case "requestPermission":
                    assertFalse(MediaPermission.needsPrompt(permission), at + ": a decided permission is answered without a prompt");
                    assertEquals(step.getJSONObject("answer").getString("state"), permission, at);
                    break;
                case "getAlbums": {
                    String kind = step.getString("kind");
                    List<Map<String, Object>> answer;
                    try {
                        answer = catalog.albums(permission, kind);
                    } catch (Failure f) {
                        assertEquals(step.optString("fails", "(no failure) " + f.code + " " + f.getMessage()), f.code, at);
                        return;
                    }
                    if (step.has("fails")) fail(at + ": answered " + answer);
                    albums.put(kind, answer);
                    JSONArray rows = new JSONArray();
                    for (Map<String, Object> a : answer) rows.put(new JSONArray().put(a.get("name")).put(a.get("assetCount")).put(a.get("isAll")).put(a.get("kind")));
                    assertEquals(Fixtures.text(step.getJSONArray("answer")), Fixtures.text(rows), at);
                    break;
                }
                case "getAssets": {
                    String albumId = step.optString("albumId", null);
                    if (step.has("album")) {
                        String[] ref = step.getString("album").split("/");
                        List<Map<String, Object>> listed = albums.get(ref[0]);
                        assertNotNull(listed, at + ": no albums of " + ref[0] + " listed before");
                        albumId = (String) listed.get(Integer.parseInt(ref[1])).get("id");
                    }
                    List<Map<String, Object>> answer;
                    try {
                        answer = catalog.assets(permission, albumId, step.getInt("start"), step.getInt("end"));
                    } catch (Failure f) {
                        assertEquals(step.optString("fails", "(no failure) " + f.code + " " + f.getMessage()), f.code, at);
                        return;
                    }
                    if (step.has("fails")) fail(at + ": answered " + answer);
                    JSONArray rows = new JSONArray();
                    for (Map<String, Object> a : answer) {
                        @SuppressWarnings("unchecked")
                        Map<String, Object> file = (Map<String, Object>) a.get("file");
                        String path = file == null ? null : relative((String) file.get("path"));
                        rows.put(new JSONArray()
                            .put(a.get("title"))
                            .put(a.get("mediaType"))
                            .put(path == null ? JSONObject.NULL : path)
                            .put(file == null ? JSONObject.NULL : file.get("size"))
                            .put(file == null ? JSONObject.NULL : Fixtures.iso((Long) file.get("mtimeMs"))));
                        if (path == null) continue;
                        String id = (String) a.get("id");
                        assertEquals(idOfPath.containsKey(path) ? idOfPath.get(path) : id, id, at + ": one id for " + path);
                        idOfPath.put(path, id);
                        pathOfId.put(id, path);
                    }
                    assertEquals(Fixtures.text(step.getJSONArray("answer")), Fixtures.text(rows), at);
                    break;
                }
                case "deleteAssets": {
                    JSONArray asked = step.getJSONArray("assets");
                    List<String> ids = new ArrayList<>();
                    for (int i = 0; i < asked.length(); i++) {
                        String path = asked.getString(i);
                        ids.add(idOfPath.containsKey(path) ? idOfPath.get(path) : "no-such-asset:" + path);
                    }
                    store.allow = step.getBoolean("allow");
                    List<List<String>> answers = new ArrayList<>();
                    new Deletion(sdk, store, ids).start(answers::add);
                    assertEquals(1, answers.size(), at + ": answered once");
                    JSONArray deleted = new JSONArray();
                    for (String id : answers.get(0)) deleted.put(pathOfId.containsKey(id) ? pathOfId.get(id) : id);
                    assertEquals(Fixtures.text(step.getJSONArray("answer")), Fixtures.text(deleted), at);
                    break;
                }
                default:
                    fail(at + ": no such call " + method);
            }
        }

        String relative(String path) {
            String top = store.root.getAbsolutePath() + File.separator;
            return path.startsWith(top) ? path.substring(top.length()) : path;
        }
    }

    static void deleteTree(File root) throws IOException {
        try (Stream<java.nio.file.Path> walk = Files.walk(root.toPath())) {
            walk.sorted(Comparator.reverseOrder()).forEach((p) -> p.toFile().delete());
        }
    }
}
