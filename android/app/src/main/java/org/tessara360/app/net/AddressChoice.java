package org.tessara360.app.net;

import java.util.List;
import java.util.regex.Pattern;

/**
 * Which IPv4 address and prefix the page gets as the phone's: the joined Wi-Fi's own where
 * there is one, else the address of the hotspot the phone serves to the cameras.
 */
public final class AddressChoice {
    /** One IPv4 address of an interface, as its link properties or the interface list give it. */
    public static final class Candidate {
        public final String interfaceName;
        public final String address;
        public final int prefix;

        public Candidate(String interfaceName, String address, int prefix) {
            this.interfaceName = interfaceName;
            this.address = address;
            this.prefix = prefix;
        }
    }

    /** What the page is told. `via` is "wifi", "hotspot" or "none"; `ip` is null with "none". */
    public static final class Choice {
        public final String via;
        public final String ip;
        public final int prefix;

        Choice(String via, String ip, int prefix) {
            this.via = via;
            this.ip = ip;
            this.prefix = prefix;
        }

        public String subnetMask() {
            return ip == null ? null : maskOf(prefix);
        }
    }

    /** The names Android's tethering gives a Wi-Fi hotspot's interface across vendors. */
    private static final Pattern HOTSPOT_INTERFACE = Pattern.compile("^(ap|swlan|softap|wlan)\\d+$");
    private static final Pattern IPV4 = Pattern.compile("^(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})$");

    private AddressChoice() {}

    /**
     * `wifi` are the joined Wi-Fi network's addresses (empty when none is joined); `all` every
     * interface's, for the hotspot case, where the phone itself serves the cameras' Wi-Fi.
     */
    public static Choice choose(List<Candidate> wifi, List<Candidate> all, boolean hotspotOn) {
        Candidate joined = firstUsable(wifi, null);
        if (joined != null) return new Choice("wifi", joined.address, joined.prefix);
        if (hotspotOn) {
            Candidate served = firstUsable(all, HOTSPOT_INTERFACE);
            if (served != null) return new Choice("hotspot", served.address, served.prefix);
        }
        return new Choice("none", null, 0);
    }

    private static Candidate firstUsable(List<Candidate> candidates, Pattern interfaceName) {
        for (Candidate c : candidates) {
            if (interfaceName != null && (c.interfaceName == null || !interfaceName.matcher(c.interfaceName).matches()))
                continue;
            if (usable(c)) return c;
        }
        return null;
    }

    /** A private or public unicast IPv4 address a camera can answer: not loopback, link-local, or any. */
    static boolean usable(Candidate c) {
        if (c.address == null || c.prefix < 8 || c.prefix > 30) return false;
        java.util.regex.Matcher m = IPV4.matcher(c.address);
        if (!m.matches()) return false;
        int[] octets = new int[4];
        for (int i = 0; i < 4; i++) {
            octets[i] = Integer.parseInt(m.group(i + 1));
            if (octets[i] > 255) return false;
        }
        if (octets[0] == 0 || octets[0] == 127 || octets[0] >= 224) return false;
        return !(octets[0] == 169 && octets[1] == 254);
    }

    /** "255.255.255.0" for 24. */
    public static String maskOf(int prefix) {
        long mask = prefix == 0 ? 0 : (0xffffffffL << (32 - prefix)) & 0xffffffffL;
        return ((mask >> 24) & 255) + "." + ((mask >> 16) & 255) + "." + ((mask >> 8) & 255) + "." + (mask & 255);
    }
}
