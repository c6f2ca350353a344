/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.app;
public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    public void notify(int id, Notification notification) { throw new RuntimeException("Stub!"); }
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
