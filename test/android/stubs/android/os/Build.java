/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.os;
public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }
}
