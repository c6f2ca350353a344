package org.tessara360.app.link;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class LinkServiceRuleTest {
    @Test
    public void runsWhileARigIsConnectedOrADownloadRunsAndStopsWhenNeither() {
        LinkServiceRule rule = new LinkServiceRule();
        assertFalse(rule.shouldRun());
        rule.setConnectedCameras(6);
        assertTrue(rule.shouldRun());
        assertEquals("Tessara 360 · 6 cameras connected", rule.title());
        rule.downloadProgress("a", 0, 100);
        rule.setConnectedCameras(0);
        assertTrue(rule.shouldRun());
        assertEquals("Tessara 360", rule.title());
        rule.downloadEnded("a");
        assertFalse(rule.shouldRun());
    }

    @Test
    public void tellsTheDownloadsProgressAcrossFilesIn64BitSizes() {
        LinkServiceRule rule = new LinkServiceRule();
        rule.setConnectedCameras(1);
        assertEquals("Tessara 360 · 1 camera connected", rule.title());
        assertNull(rule.downloadLine());
        long fourGb = 4L * 1024 * 1024 * 1024;
        rule.downloadProgress("a", fourGb, fourGb);
        rule.downloadProgress("b", 0, fourGb);
        assertEquals("Downloading 2 files · 50%", rule.downloadLine());
        assertEquals(50, rule.percent());
        rule.downloadEnded("a");
        assertEquals("Downloading 1 file · 0%", rule.downloadLine());
    }
}
