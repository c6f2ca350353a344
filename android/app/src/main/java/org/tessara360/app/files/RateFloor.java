package org.tessara360.app.files;

/**
 * The least a download must bring: a camera that sends under the floor over a whole window
 * gives up its slot, so one slow camera never holds the rig's download. The idle limit alone
 * is reset by every byte.
 */
public final class RateFloor {
    public static final long MIN_BYTES_PER_SECOND = 16 * 1024;
    public static final long WINDOW_MS = 20_000;

    private final long minBytesPerSecond;
    private final long windowMs;
    private long windowStart;
    private long windowBytes;

    public RateFloor(long minBytesPerSecond, long windowMs, long nowMs) {
        this.minBytesPerSecond = minBytesPerSecond;
        this.windowMs = windowMs;
        this.windowStart = nowMs;
    }

    /** Counts `bytes` that arrived by `nowMs`; true once a whole window stayed under the floor. */
    public boolean tooSlow(long bytes, long nowMs) {
        windowBytes += bytes;
        long elapsed = nowMs - windowStart;
        if (elapsed < windowMs) return false;
        boolean slow = windowBytes * 1000 < minBytesPerSecond * elapsed;
        windowStart = nowMs;
        windowBytes = 0;
        return slow;
    }
}
