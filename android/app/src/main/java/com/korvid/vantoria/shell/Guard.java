package com.korvid.vantoria.shell;

/**
 * Runs the body of a plugin method so that nothing it throws leaves the plugin: Capacitor
 * rethrows what a method throws on its own thread, which ends the process. Whatever goes
 * wrong (a SecurityException from a provider, a decoder running out of memory, a bug) is
 * answered as a rejection of the call instead.
 */
public final class Guard {

    public interface Body {
        void run() throws Exception;
    }

    /** How the call is rejected: PluginCall::reject in the plugins, a recorder in tests. */
    public interface Reject {
        void reject(String message, String code, Exception cause);
    }

    private Guard() {}

    /** Runs `body`; answers true when it ran through, false when it was rejected. */
    public static boolean run(Body body, Reject reject) {
        try {
            body.run();
            return true;
        } catch (Exception | OutOfMemoryError | StackOverflowError e) {
            Exception cause = e instanceof Exception ? (Exception) e : new Exception(e);
            try {
                reject.reject(Failure.messageOf(e), Failure.codeOf(e), cause);
            } catch (RuntimeException ignored) {
                // The call was answered already: nothing is left to tell.
            }
            return false;
        }
    }

    /** A Runnable for another thread (an executor, the UI thread) that keeps the same promise. */
    public static Runnable wrap(Body body, Reject reject) {
        return () -> run(body, reject);
    }
}
