package org.tessara360.app.files;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.io.File;
import java.io.IOException;
import org.junit.Test;

public class FetchTurnsTest {
    private static final RangeDownload.Progress QUIET = new RangeDownload.Progress() {
        public void at(long bytes, long total) {}
    };
    private static final RangeDownload.Clock CLOCK = new RangeDownload.Clock() {
        public long nowMs() {
            return 0;
        }
    };

    private static RangeDownload download(File folder) {
        // Port 9 on loopback: a try that is not cancelled fails at once, and one that is never dials.
        return new RangeDownload("http://127.0.0.1:9/a.mp4", folder, "a.mp4", 10, QUIET, CLOCK);
    }

    @Test
    public void aNewerAskCancelsTheTryThatHoldsTheFileAndWaitsForIt() throws IOException, InterruptedException {
        File folder = File.createTempFile("turns", "");
        folder.delete();
        FetchTurns turns = new FetchTurns();
        RangeDownload first = download(folder);
        RangeDownload second = download(folder);
        FetchTurns.Turn a = turns.take("/shots/x/a.mp4", first);
        assertNull(a.previous);
        FetchTurns.Turn b = turns.take("/shots/x/a.mp4", second);
        assertSame(a, b.previous);
        assertEquals("cancelled", first.run().error);
        assertEquals(1, b.previous.done.getCount());
        turns.finish("/shots/x/a.mp4", a);
        turns.awaitPrevious(b);
        // The earlier try's end leaves the file to the newer one.
        assertEquals(1, turns.running().length);
        assertSame(second, turns.running()[0]);
        turns.finish("/shots/x/a.mp4", b);
        assertEquals(0, turns.running().length);
        assertNull(turns.take("/shots/x/a.mp4", download(folder)).previous);
        for (File f : folder.listFiles()) f.delete();
        folder.delete();
    }
}
