package com.korvid.vantoria.shell;

import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * A call that cannot be answered, with the error code the page's contract names ("EACCES",
 * "ENOENT", "EINVAL", "EIO", ...). Plain Java: the plugin classes turn it into a rejection.
 */
public final class Failure extends Exception {

    public final String code;

    public Failure(String code, String message) {
        super(message);
        this.code = code;
    }

    public Failure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    /** The contract's code for what went wrong inside a method. */
    public static String codeOf(Throwable t) {
        if (t instanceof Failure) return ((Failure) t).code;
        if (t instanceof SecurityException) return "EACCES";
        if (t instanceof FileNotFoundException) return "ENOENT";
        if (t instanceof IllegalArgumentException) return "EINVAL";
        if (t instanceof OutOfMemoryError) return "ENOMEM";
        if (t instanceof IOException) return "EIO";
        return "EIO";
    }

    /** The message of a rejection: the error's own words, or its kind when it has none. */
    public static String messageOf(Throwable t) {
        String m = t.getMessage();
        return m == null || m.isEmpty() ? t.getClass().getSimpleName() : m;
    }
}
