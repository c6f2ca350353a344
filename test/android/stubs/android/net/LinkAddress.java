/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.net;
public class LinkAddress {
    public java.net.InetAddress getAddress() { throw new RuntimeException("Stub!"); }
    public int getPrefixLength() { throw new RuntimeException("Stub!"); }
}
