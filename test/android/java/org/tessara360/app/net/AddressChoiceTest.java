package org.tessara360.app.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;
import org.tessara360.app.net.AddressChoice.Candidate;
import org.tessara360.app.net.AddressChoice.Choice;

public class AddressChoiceTest {
    private static List<Candidate> of(Candidate... candidates) {
        return Arrays.asList(candidates);
    }

    private static final List<Candidate> NONE = Collections.emptyList();
    private static final Candidate MOBILE = new Candidate("rmnet_data0", "10.71.3.9", 30);

    @Test
    public void theJoinedWifiGivesItsAddressAndPrefix() {
        Choice choice = AddressChoice.choose(
                of(new Candidate("wlan0", "169.254.1.7", 16), new Candidate("wlan0", "192.168.42.31", 24)),
                of(MOBILE, new Candidate("wlan0", "192.168.42.31", 24)),
                false);
        assertEquals("wifi", choice.via);
        assertEquals("192.168.42.31", choice.ip);
        assertEquals(24, choice.prefix);
        assertEquals("255.255.255.0", choice.subnetMask());
    }

    @Test
    public void aHotspotWithoutJoinedWifiGivesTheHotspotInterfaceOnly() {
        Choice choice = AddressChoice.choose(
                NONE, of(MOBILE, new Candidate("lo", "127.0.0.1", 8), new Candidate("swlan0", "192.168.43.1", 24)), true);
        assertEquals("hotspot", choice.via);
        assertEquals("192.168.43.1", choice.ip);
        assertEquals(24, choice.prefix);
    }

    @Test
    public void noWifiAndNoHotspotGivesNothingNotTheMobileAddress() {
        Choice choice = AddressChoice.choose(NONE, of(MOBILE, new Candidate("wlan0", "192.168.43.1", 24)), false);
        assertEquals("none", choice.via);
        assertNull(choice.ip);
        assertNull(choice.subnetMask());
        assertEquals("none", AddressChoice.choose(NONE, of(MOBILE), true).via);
    }

    @Test
    public void masksOfPrefixes() {
        int[] prefixes = {8, 16, 20, 24, 30};
        String[] masks = {"255.0.0.0", "255.255.0.0", "255.255.240.0", "255.255.255.0", "255.255.255.252"};
        for (int i = 0; i < prefixes.length; i++) assertEquals(masks[i], AddressChoice.maskOf(prefixes[i]));
    }
}
