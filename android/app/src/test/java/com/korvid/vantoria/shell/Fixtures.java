package com.korvid.vantoria.shell;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.time.Instant;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The contract cases the page's own suites read too (tests/fixtures/contract at the repository's
 * top). `npm run test:native` names the folder; Gradle runs tests in android/app.
 */
public final class Fixtures {

    private Fixtures() {}

    public static Path folder() {
        return Paths.get(System.getProperty("vantoria.fixtures", "../../tests/fixtures/contract"));
    }

    public static JSONObject read(String name) {
        try {
            return new JSONObject(new String(Files.readAllBytes(folder().resolve(name)), StandardCharsets.UTF_8));
        } catch (IOException | JSONException e) {
            throw new AssertionError("cannot read the fixture " + name + ": " + e, e);
        }
    }

    /** A JSON array's text, the one form both a fixture's rows and an answer's rows are compared in. */
    public static String text(JSONArray rows) {
        return rows.toString();
    }

    /** "2024-05-10T12:00:00Z" → milliseconds since the epoch. */
    public static long millis(String iso) {
        return Instant.parse(iso).toEpochMilli();
    }

    public static String iso(long millis) {
        return Instant.ofEpochMilli(millis).toString();
    }
}
