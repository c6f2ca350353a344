package org.tessara360.app.files;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class RateFloorTest {
    @Test
    public void aCameraSendingOneBytePerSecondGivesUpAfterTheWindow() {
        RateFloor floor = new RateFloor(16 * 1024, 20_000, 0);
        for (long t = 1_000; t < 20_000; t += 1_000) assertFalse(floor.tooSlow(1, t));
        assertTrue(floor.tooSlow(1, 20_000));
    }

    @Test
    public void aSteadyFloorRateAndABurstAfterAStallBothPass() {
        RateFloor floor = new RateFloor(16 * 1024, 20_000, 0);
        for (long t = 1_000; t <= 60_000; t += 1_000) assertFalse(floor.tooSlow(16 * 1024, t));
        // Nothing for 19 s, then enough at once to make up the window.
        assertFalse(floor.tooSlow(0, 79_000));
        assertFalse(floor.tooSlow(20 * 16 * 1024, 80_000));
    }

    @Test
    public void eachWindowIsJudgedOnItsOwn() {
        RateFloor floor = new RateFloor(16 * 1024, 20_000, 0);
        assertFalse(floor.tooSlow(100 * 16 * 1024, 20_000));
        assertTrue(floor.tooSlow(10, 40_000));
    }
}
