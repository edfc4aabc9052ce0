package com.korvid.vantoria.shell;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** Whatever a plugin method throws is a rejection of its call, with the contract's code. */
class GuardTest {

    static Throwable of(String kind) {
        switch (kind) {
            case "security": return new SecurityException("Permission Denial: reading MediaProvider");
            case "missing": return new FileNotFoundException("/storage/emulated/0/a.jpg");
            case "argument": return new IllegalArgumentException("width must be positive");
            case "io": return new IOException("disk full");
            case "memory": return new OutOfMemoryError("Failed to allocate a 48000012 byte allocation");
            case "failure": return new Failure("ENOENT", "no such album: image:x");
            case "null": return new NullPointerException();
            default: return new IllegalStateException("no frame");
        }
    }

    @ParameterizedTest(name = "{0} → {1}: {2}")
    @CsvSource({
        "security, EACCES, Permission Denial: reading MediaProvider",
        "missing, ENOENT, /storage/emulated/0/a.jpg",
        "argument, EINVAL, width must be positive",
        "io, EIO, disk full",
        "memory, ENOMEM, Failed to allocate a 48000012 byte allocation",
        "failure, ENOENT, no such album: image:x",
        "null, EIO, NullPointerException",
        "state, EIO, no frame",
    })
    void rejectsWhatTheBodyThrows(String kind, String code, String message) {
        List<String> rejected = new ArrayList<>();
        boolean ran = Guard.run(() -> {
            Throwable t = of(kind);
            if (t instanceof Error) throw (Error) t;
            if (t instanceof RuntimeException) throw (RuntimeException) t;
            throw (Exception) t;
        }, (m, c, e) -> rejected.add(c + ": " + m));
        assertFalse(ran);
        assertEquals(List.of(code + ": " + message), rejected);
    }

    @Test
    void aBodyThatRunsThroughIsNotRejected() {
        List<String> rejected = new ArrayList<>();
        assertTrue(Guard.run(() -> {}, (m, c, e) -> rejected.add(c)));
        assertEquals(List.of(), rejected);
    }

    @Test
    void aRejectionOfAnAnsweredCallThrowsNothingFurther() {
        Runnable r = Guard.wrap(() -> { throw new SecurityException("late"); }, (m, c, e) -> { throw new IllegalStateException("already answered"); });
        r.run();
    }
}
