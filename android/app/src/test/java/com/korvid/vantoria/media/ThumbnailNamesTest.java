package com.korvid.vantoria.media;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;

import com.korvid.vantoria.shell.Fixtures;
import java.io.File;
import java.util.HashSet;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** Thumbnail files named as the development device names them, and asked for at the width wanted. */
class ThumbnailNamesTest {

    @Test
    void namesGridPicturesAndFramesAsTheDevelopmentDevice() throws JSONException {
        JSONObject names = Fixtures.read("thumbnail_names.json");
        JSONArray grid = names.getJSONArray("grid");
        for (int i = 0; i < grid.length(); i++) {
            JSONObject c = grid.getJSONObject(i);
            assertEquals(c.getString("name"), ThumbnailNames.gridName(c.getString("path"), c.getLong("size"), c.getLong("mtimeMs"), c.getInt("width")), c.toString());
        }
        JSONArray frames = names.getJSONArray("frames");
        for (int i = 0; i < frames.length(); i++) {
            JSONObject c = frames.getJSONObject(i);
            JSONObject o = c.getJSONObject("options");
            String name = ThumbnailNames.frameName(
                c.getString("path"), c.getLong("size"), c.getLong("mtimeMs"),
                o.getString("format"), o.getInt("maxHeight"), o.getInt("maxWidth"), o.getInt("timeMs"), o.getInt("quality"));
            assertEquals(c.getString("name"), name, c.toString());
        }
    }

    @Test
    void twoVideosOfOneNameInTwoFoldersGetTwoFrames() {
        // Named by the file's stem alone, the second video's frame would have replaced the first's.
        assertNotEquals(
            ThumbnailNames.frameName("/storage/emulated/0/DCIM/Camera/VID_1.mp4", 5, 1, "jpeg", 0, 0, 0, 75),
            ThumbnailNames.frameName("/storage/emulated/0/Movies/VID_1.mp4", 5, 1, "jpeg", 0, 0, 0, 75));
        assertEquals(new File("/d/VID_1.png"), ThumbnailNames.frameTarget("/storage/emulated/0/x/VID_1.mp4", "png", new File("/d"), true));
        assertEquals(new File("/d/own.jpg"), ThumbnailNames.frameTarget("/storage/emulated/0/x/VID_1.mp4", "jpeg", new File("/d/own.jpg"), false));
    }

    @Test
    void everyWriterGetsATemporaryFileOfItsOwn() {
        File target = new File("/cache/grid_pictures/a.jpg");
        Set<File> temps = new HashSet<>();
        for (int i = 0; i < 1000; i++) temps.add(ThumbnailNames.tempBeside(target));
        assertEquals(1000, temps.size());
        for (File t : temps) {
            assertEquals(target.getParentFile(), t.getParentFile());
            assertEquals(true, t.getName().startsWith(".a.jpg.") && t.getName().endsWith(".part"), t.getName());
        }
    }

    @ParameterizedTest(name = "width {0} of a {1} x {2} picture turned {3}°: ask {4} x {5}")
    @CsvSource({
        // Landscape and square pictures fit a square of the width at the full width.
        "200, 4000, 3000, 0, 200, 200",
        "200, 3000, 3000, 0, 200, 200",
        // A portrait picture in a square would come back 150 wide: asked at its own proportions.
        "200, 3000, 4000, 0, 200, 267",
        "360, 1080, 2400, 0, 360, 800",
        // Stored landscape, shown turned: portrait.
        "200, 4000, 3000, 90, 200, 267",
        "200, 3000, 4000, 270, 200, 200",
        // Unknown proportions: a square.
        "200, 0, 0, 0, 200, 200",
    })
    void asksTheSystemThumbnailAtTheWidthWanted(int width, int w, int h, int orientation, int askW, int askH) {
        assertArrayEquals(new int[] { askW, askH }, ThumbnailNames.requestSize(width, w, h, orientation));
    }

    @ParameterizedTest(name = "{0} x {1} within {2} x {3}: {4} x {5}")
    @CsvSource({
        "1920, 1080, 0, 0, 1920, 1080",
        "1920, 1080, 480, 0, 480, 270",
        "1080, 1920, 480, 0, 480, 853",
        "1920, 1080, 0, 270, 480, 270",
        "1920, 1080, 480, 100, 178, 100",
        "320, 240, 480, 480, 320, 240",
    })
    void framesAreScaledDownNeverUp(int w, int h, int maxW, int maxH, int outW, int outH) {
        assertArrayEquals(new int[] { outW, outH }, ThumbnailNames.fit(w, h, maxW, maxH));
    }
}
