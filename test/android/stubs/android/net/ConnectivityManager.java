/* STUB for compiling only: exactly the signatures the app calls, no behaviour. Android and Capacitor provide the real class. */
package android.net;
public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
        public void onLost(Network network) {}
    }
    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
    public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
    public boolean bindProcessToNetwork(Network network) { throw new RuntimeException("Stub!"); }
    public LinkProperties getLinkProperties(Network network) { throw new RuntimeException("Stub!"); }
}
