package org.tessara360.app.files;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class SizesTest {
    @Test
    public void takesWholeNumbersInEveryShapeTheJsonReaderGives() {
        assertEquals(Long.valueOf(700_001), Sizes.wholeOf(Integer.valueOf(700_001)));
        assertEquals(Long.valueOf(0), Sizes.wholeOf(Integer.valueOf(0)));
        long fiveGb = 5L * 1024 * 1024 * 1024;
        assertEquals(Long.valueOf(fiveGb), Sizes.wholeOf(Long.valueOf(fiveGb)));
        assertEquals(Long.valueOf(fiveGb), Sizes.wholeOf(Double.valueOf(fiveGb)));
    }

    @Test
    public void refusesWhatIsNotASize() {
        Object[] values = {null, "5", Integer.valueOf(-1), Long.valueOf(-5), Double.valueOf(0.5), Double.valueOf(-1.0),
            Double.valueOf(Double.NaN), Double.valueOf(1e20), Boolean.TRUE};
        for (Object value : values) assertNull(String.valueOf(value), Sizes.wholeOf(value));
    }
}
