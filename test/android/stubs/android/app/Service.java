/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.app;
import android.content.Intent;
import android.os.IBinder;
public abstract class Service extends android.content.Context {
    public static final int START_NOT_STICKY = 2;
    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }
    public abstract IBinder onBind(Intent intent);
    public void onDestroy() {}
    public final void startForeground(int id, Notification notification) { throw new RuntimeException("Stub!"); }
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("Stub!"); }
    public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }
    public String getPackageName() { throw new RuntimeException("Stub!"); }
    public android.content.ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }
    public java.io.File getExternalFilesDir(String type) { throw new RuntimeException("Stub!"); }
    public android.content.ComponentName startService(Intent service) { throw new RuntimeException("Stub!"); }
    public android.content.ComponentName startForegroundService(Intent service) { throw new RuntimeException("Stub!"); }
    public boolean stopService(Intent service) { throw new RuntimeException("Stub!"); }
}
