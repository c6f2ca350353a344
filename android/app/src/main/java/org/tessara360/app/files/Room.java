package org.tessara360.app.files;

import java.util.Locale;

/** Whether a shot's files fit where they go, told as the page says it elsewhere. */
public final class Room {
    private Room() {}

    /** Null when `needed` bytes fit in `free`; else "not enough space: 12.4 GB needed, 3.1 GB free". */
    public static String shortfall(long needed, long free) {
        if (needed <= free) return null;
        return "not enough space: " + spaceText(needed) + " needed, " + spaceText(free) + " free";
    }

    /** "12.4 GB": decimal units, as file managers show disk space. */
    static String spaceText(long bytes) {
        if (bytes < 1_000_000L) return String.format(Locale.ROOT, "%.1f kB", bytes / 1e3);
        if (bytes < 1_000_000_000L) return String.format(Locale.ROOT, "%.1f MB", bytes / 1e6);
        return String.format(Locale.ROOT, "%.1f GB", bytes / 1e9);
    }
}
