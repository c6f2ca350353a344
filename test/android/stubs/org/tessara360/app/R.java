/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package org.tessara360.app;
/* Gradle generates the real R from the project resources. */
public final class R {
    public static final class mipmap {
        public static final int ic_launcher = 0;
    }
}
