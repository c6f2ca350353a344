package org.tessara360.app.files;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import org.junit.Test;

public class KeptFilesTest {
    @Test
    public void writesOnceReadsRangesAndReplacesOnlyOnPurpose() throws IOException {
        File folder = File.createTempFile("kept", "");
        folder.delete();
        File report = new File(new File(folder, "2026-12-25_10-42-00_korva"), "sync.json");
        byte[] text = "{\"cameras\":{}}".getBytes("UTF-8");
        KeptFiles.writeNew(report, text);
        try {
            KeptFiles.writeNew(report, new byte[1]);
            fail("wrote over a file");
        } catch (IOException expected) {
            assertArrayEquals(text, RangeDownloadTest.read(report));
        }
        assertEquals("\"cameras", new String(KeptFiles.read(report, 1, 8), "UTF-8"));
        assertEquals("}}", new String(KeptFiles.read(report, 12, 100), "UTF-8"));
        assertEquals(0, KeptFiles.read(report, 100, 10).length);
        byte[] next = "{\"version\":2}".getBytes("UTF-8");
        KeptFiles.replace(report, next);
        assertArrayEquals(next, RangeDownloadTest.read(report));
        assertEquals(1, report.getParentFile().listFiles().length);
        try {
            KeptFiles.read(new File(report.getParentFile(), "missing.mp4"), 0, 1);
            fail("read a missing file");
        } catch (IOException expected) {
            // refused
        }
        report.delete();
        report.getParentFile().delete();
        folder.delete();
    }
}
