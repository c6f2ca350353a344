/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.app;
public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stub!"); }
}
