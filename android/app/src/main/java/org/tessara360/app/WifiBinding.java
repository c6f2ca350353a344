package org.tessara360.app;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.tessara360.app.net.AddressChoice;

/**
 * Keeps the app's traffic on the cameras' Wi-Fi: a camera's Wi-Fi has no internet, so
 * Android keeps mobile data as the default network and a plain socket would follow it. The
 * Wi-Fi is asked for without the internet capability and the process bound to it while it
 * lasts.
 */
final class WifiBinding {
    interface Listener {
        void changed(AddressChoice.Choice choice);
    }

    private final ConnectivityManager connectivity;
    private final Listener listener;
    private Network bound;
    private LinkProperties properties;

    private final ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
            synchronized (WifiBinding.this) {
                bound = network;
                connectivity.bindProcessToNetwork(network);
                properties = connectivity.getLinkProperties(network);
            }
            report();
        }

        @Override
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {
            synchronized (WifiBinding.this) {
                if (!network.equals(bound)) return;
                properties = linkProperties;
            }
            report();
        }

        @Override
        public void onLost(Network network) {
            synchronized (WifiBinding.this) {
                if (!network.equals(bound)) return;
                bound = null;
                properties = null;
                connectivity.bindProcessToNetwork(null);
            }
            report();
        }
    };

    WifiBinding(Context context, Listener listener) {
        this.connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        this.listener = listener;
    }

    void start() {
        NetworkRequest request = new NetworkRequest.Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .build();
        connectivity.requestNetwork(request, callback);
    }

    void stop() {
        connectivity.unregisterNetworkCallback(callback);
        synchronized (this) {
            if (bound != null) connectivity.bindProcessToNetwork(null);
            bound = null;
            properties = null;
        }
    }

    /** The address the page gets now: the bound Wi-Fi's, else a hotspot's the phone serves. */
    synchronized AddressChoice.Choice current() {
        List<AddressChoice.Candidate> wifi = new ArrayList<AddressChoice.Candidate>();
        if (properties != null) {
            for (LinkAddress address : properties.getLinkAddresses()) {
                InetAddress ip = address.getAddress();
                if (ip instanceof Inet4Address)
                    wifi.add(new AddressChoice.Candidate(
                            properties.getInterfaceName(), ip.getHostAddress(), address.getPrefixLength()));
            }
        }
        List<AddressChoice.Candidate> all = wifi.isEmpty() ? interfaces() : wifi;
        return AddressChoice.choose(wifi, all, wifi.isEmpty());
    }

    private void report() {
        listener.changed(current());
    }

    /** Every interface's IPv4 addresses, for the phone serving its own hotspot, where nothing is bound. */
    private static List<AddressChoice.Candidate> interfaces() {
        List<AddressChoice.Candidate> found = new ArrayList<AddressChoice.Candidate>();
        try {
            for (NetworkInterface nic : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!nic.isUp()) continue;
                for (InterfaceAddress address : nic.getInterfaceAddresses()) {
                    if (address.getAddress() instanceof Inet4Address)
                        found.add(new AddressChoice.Candidate(
                                nic.getName(), address.getAddress().getHostAddress(), address.getNetworkPrefixLength()));
                }
            }
        } catch (SocketException e) {
            return found;
        }
        return found;
    }
}
