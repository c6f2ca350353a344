/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.content;
import android.net.Uri;
public abstract class ContentResolver {
    public final Uri insert(Uri url, ContentValues values) { throw new RuntimeException("Stub!"); }
    public final java.io.OutputStream openOutputStream(Uri uri, String mode) throws java.io.FileNotFoundException { throw new RuntimeException("Stub!"); }
    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) { throw new RuntimeException("Stub!"); }
    public final int delete(Uri url, String where, String[] selectionArgs) { throw new RuntimeException("Stub!"); }
}
