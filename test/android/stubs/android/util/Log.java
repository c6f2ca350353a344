/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.util;
public final class Log {
    public static int w(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
}
