/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.os;
public class Environment {
    public static String DIRECTORY_MOVIES = "Movies";
    public static String DIRECTORY_PICTURES = "Pictures";
    public static java.io.File getExternalStoragePublicDirectory(String type) { throw new RuntimeException("Stub!"); }
}
