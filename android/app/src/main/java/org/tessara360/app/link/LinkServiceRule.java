package org.tessara360.app.link;

import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * When the foreground service runs and what its notification says: while a rig is
 * connected or a download runs, and not a moment longer.
 */
public final class LinkServiceRule {
    public static final String TITLE = "Tessara 360";

    private int connectedCameras;
    private final Map<String, long[]> downloads = new LinkedHashMap<String, long[]>();

    public void setConnectedCameras(int count) {
        connectedCameras = Math.max(0, count);
    }

    public void downloadProgress(String id, long bytes, long total) {
        downloads.put(id, new long[] {bytes, total});
    }

    public void downloadEnded(String id) {
        downloads.remove(id);
    }

    public boolean shouldRun() {
        return connectedCameras > 0 || !downloads.isEmpty();
    }

    /** The notification's title line: "Tessara 360 · 6 cameras connected". */
    public String title() {
        if (connectedCameras == 0) return TITLE;
        return TITLE + " · " + connectedCameras + (connectedCameras == 1 ? " camera" : " cameras") + " connected";
    }

    /** The download's line, null when none runs: "Downloading 2 files · 45%". */
    public String downloadLine() {
        if (downloads.isEmpty()) return null;
        long bytes = 0;
        long total = 0;
        for (long[] d : downloads.values()) {
            bytes += d[0];
            total += d[1];
        }
        int files = downloads.size();
        String head = "Downloading " + files + (files == 1 ? " file" : " files");
        return total <= 0 ? head : head + String.format(Locale.ROOT, " · %d%%", percentOf(bytes, total));
    }

    /** Whole percent of the bytes that have come, for the notification's bar. */
    public int percent() {
        long bytes = 0;
        long total = 0;
        for (long[] d : downloads.values()) {
            bytes += d[0];
            total += d[1];
        }
        return total <= 0 ? 0 : percentOf(bytes, total);
    }

    private static int percentOf(long bytes, long total) {
        return (int) Math.min(100, bytes * 100 / total);
    }
}
