package com.korvid.vantoria.media;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;

import com.korvid.vantoria.media.MediaPermission.Grant;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The permission answer on each Android, from what the system says of the permissions behind it. */
class MediaPermissionTest {

    @ParameterizedTest(name = "Android API {0}: read {1}, selected {2} → {3}")
    @CsvSource({
        "23, GRANTED, PROMPT, authorized",
        "23, PROMPT, PROMPT, notDetermined",
        "23, DENIED, PROMPT, denied",
        "29, PROMPT_WITH_RATIONALE, PROMPT, denied",
        "30, GRANTED, DENIED, authorized",
        "33, GRANTED, DENIED, authorized",
        // "Select photos" exists from Android 14 only; before, the alias says nothing.
        "33, DENIED, GRANTED, denied",
        "33, PROMPT, GRANTED, notDetermined",
        "34, DENIED, GRANTED, limited",
        "34, PROMPT_WITH_RATIONALE, GRANTED, limited",
        "34, PROMPT, GRANTED, limited",
        "34, GRANTED, GRANTED, authorized",
        "34, DENIED, DENIED, denied",
        "34, PROMPT, PROMPT, notDetermined",
        "35, DENIED, GRANTED, limited",
    })
    void answersTheContractsState(int sdk, Grant read, Grant selected, String state) {
        assertEquals(state, MediaPermission.state(sdk, read, selected));
    }

    @ParameterizedTest(name = "Android API {0} reads with {1} and asks for {2}")
    @CsvSource({
        "23, legacyStorage, legacyStorage",
        "29, legacyStorage, legacyStorage",
        "30, storage, storage",
        "32, storage, storage",
        "33, media, media",
        "34, media, media selected",
    })
    void asksForThePermissionsOfItsSystem(int sdk, String read, String asked) {
        assertEquals(read, MediaPermission.readAlias(sdk));
        assertArrayEquals(asked.split(" "), MediaPermission.requestAliases(sdk));
    }

    @ParameterizedTest(name = "{0}: may read {1}, prompts {2}")
    @CsvSource({
        "authorized, true, false",
        "limited, true, false",
        "denied, false, false",
        "restricted, false, false",
        "notDetermined, false, true",
    })
    void readsAndPromptsOnlyAsTheContractSays(String state, boolean mayRead, boolean prompts) {
        assertEquals(mayRead, MediaPermission.mayRead(state));
        assertEquals(prompts, MediaPermission.needsPrompt(state));
    }
}
