package org.tessara360.app.files;

/**
 * Sizes and offsets from the page's JSON: a whole number that is not negative. The JSON
 * reader gives an Integer, a Long or a Double depending on the value, and Capacitor's
 * `getLong` answers null for anything but a Long, so a file under 2 GiB would read as absent.
 */
public final class Sizes {
    /** Beyond this a double no longer holds every whole number, nor does the page's number. */
    private static final double MAX_EXACT = 9007199254740991.0;

    private Sizes() {}

    /** The value as a whole number of at least 0; null when it is anything else. */
    public static Long wholeOf(Object value) {
        if (!(value instanceof Number)) return null;
        if (value instanceof Integer || value instanceof Long) {
            long whole = ((Number) value).longValue();
            return whole >= 0 ? whole : null;
        }
        double number = ((Number) value).doubleValue();
        if (number != Math.floor(number) || number < 0 || number > MAX_EXACT) return null;
        return (long) number;
    }
}
