/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.content;
public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String NOTIFICATION_SERVICE = "notification";
    public abstract Object getSystemService(String name);
    public abstract String getPackageName();
    public abstract ContentResolver getContentResolver();
    public abstract java.io.File getExternalFilesDir(String type);
    public abstract ComponentName startService(Intent service);
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
}
