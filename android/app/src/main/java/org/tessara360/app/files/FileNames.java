package org.tessara360.app.files;

import java.io.UnsupportedEncodingException;

/** The names the page may give: one plain path segment whose part name still fits the file system. */
public final class FileNames {
    private static final int MAX_NAME_BYTES = 255;

    private FileNames() {}

    /** The part's name beside the file: hidden, and a name the page can never ask for. */
    public static String partNameOf(String name) {
        return "." + name + ".part";
    }

    /** A file made in parts before it is named: hidden, and shorter than the part's name, so `check` covers it. */
    public static String temporaryNameOf(String name) {
        return "." + name + ".tmp";
    }

    /** Throws when `name` is not one plain segment, or its part name would not fit. */
    public static void check(String name) {
        if (name == null || name.isEmpty() || name.startsWith(".")) throw refused(name);
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            if (c == '/' || c == '\\' || c < 0x20 || c == 0x7f) throw refused(name);
        }
        if (utf8Length(partNameOf(name)) > MAX_NAME_BYTES) throw refused(name);
    }

    /** Throws when `folder` is not one plain segment, or two joined by "/" (a group such as "photos/" and a folder in it). */
    public static void checkFolder(String folder) {
        String[] segments = folder == null ? new String[0] : folder.split("/", -1);
        if (segments.length < 1 || segments.length > 2) throw refused(folder);
        for (String segment : segments) {
            if (segment.isEmpty() || segment.startsWith(".") || utf8Length(segment) > MAX_NAME_BYTES) throw refused(folder);
            for (int i = 0; i < segment.length(); i++) {
                char c = segment.charAt(i);
                if (c == '\\' || c < 0x20 || c == 0x7f) throw refused(folder);
            }
        }
    }

    private static int utf8Length(String text) {
        try {
            return text.getBytes("UTF-8").length;
        } catch (UnsupportedEncodingException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    private static IllegalArgumentException refused(String name) {
        return new IllegalArgumentException("\"" + name + "\" is not a plain file name");
    }
}
