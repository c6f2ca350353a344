/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.net;
public final class LinkProperties {
    public String getInterfaceName() { throw new RuntimeException("Stub!"); }
    public java.util.List<LinkAddress> getLinkAddresses() { throw new RuntimeException("Stub!"); }
}
