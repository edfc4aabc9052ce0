package com.korvid.vantoria.media;

/**
 * The media permission as the page's contract names it ("authorized", "limited", "denied",
 * "notDetermined"), from what the system says of the permissions behind it on each Android:
 * up to Android 10 the storage permission with writing (the app runs with legacy storage),
 * Android 11 and 12 reading storage, from Android 13 pictures and videos, and from Android 14
 * the user's choice of some pictures ("limited").
 */
final class MediaPermission {

    /** Capacitor's PermissionState, by the same names. */
    enum Grant {
        GRANTED,
        DENIED,
        PROMPT,
        PROMPT_WITH_RATIONALE
    }

    static final String MEDIA = "media";
    static final String SELECTED = "selected";
    static final String STORAGE = "storage";
    static final String LEGACY_STORAGE = "legacyStorage";

    static final int R = 30;
    static final int TIRAMISU = 33;
    static final int UPSIDE_DOWN_CAKE = 34;

    private MediaPermission() {}

    /** The permission alias that reads the library on this system. */
    static String readAlias(int sdk) {
        if (sdk >= TIRAMISU) return MEDIA;
        if (sdk >= R) return STORAGE;
        return LEGACY_STORAGE;
    }

    /** The aliases a request asks for: from Android 14 the prompt also offers "select photos". */
    static String[] requestAliases(int sdk) {
        return sdk >= UPSIDE_DOWN_CAKE ? new String[] { MEDIA, SELECTED } : new String[] { readAlias(sdk) };
    }

    /** The contract's state from the read alias's grant and, from Android 14, the selected pictures' grant. */
    static String state(int sdk, Grant read, Grant selected) {
        if (read == Grant.GRANTED) return "authorized";
        if (sdk >= UPSIDE_DOWN_CAKE && selected == Grant.GRANTED) return "limited";
        // Asked before and refused: a new request may still show the prompt, but the state is decided.
        if (read == Grant.DENIED || read == Grant.PROMPT_WITH_RATIONALE) return "denied";
        return "notDetermined";
    }

    /** Whether the library may be read: the album and asset calls fail otherwise, as on the development device. */
    static boolean mayRead(String state) {
        return "authorized".equals(state) || "limited".equals(state);
    }

    /** Whether a request shows the system's prompt: only while undecided; a decided state is answered as it is. */
    static boolean needsPrompt(String state) {
        return "notDetermined".equals(state);
    }
}
