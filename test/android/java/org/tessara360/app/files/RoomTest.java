package org.tessara360.app.files;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class RoomTest {
    @Test
    public void saysHowMuchIsNeededAndFreeOnlyWhenItDoesNotFit() {
        assertNull(Room.shortfall(3_100_000_000L, 3_100_000_000L));
        assertEquals(
                "not enough space: 12.4 GB needed, 3.1 GB free", Room.shortfall(12_400_000_000L, 3_100_000_000L));
        assertEquals("not enough space: 28.0 GB needed, 512.0 MB free", Room.shortfall(28_000_000_000L, 512_000_000L));
        assertEquals("not enough space: 2.5 MB needed, 0.0 kB free", Room.shortfall(2_500_000L, 0));
    }
}
