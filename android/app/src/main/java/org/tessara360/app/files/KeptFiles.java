package org.tessara360.app.files;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;

/** Reads and small writes of the files the app keeps; nothing here overwrites footage. */
public final class KeptFiles {
    private KeptFiles() {}

    /** At most `length` bytes from `offset`; fewer at the file's end. */
    public static byte[] read(File file, long offset, int length) throws IOException {
        if (offset < 0 || length < 0) throw new IllegalArgumentException("a negative offset or length");
        if (!file.isFile()) throw new IOException("\"" + file.getName() + "\" is not saved");
        RandomAccessFile in = new RandomAccessFile(file, "r");
        try {
            long available = Math.max(0, in.length() - offset);
            byte[] bytes = new byte[(int) Math.min(length, available)];
            in.seek(offset);
            in.readFully(bytes);
            return bytes;
        } finally {
            in.close();
        }
    }

    /** A new file with `bytes`; throws when the name is taken. */
    public static void writeNew(File file, byte[] bytes) throws IOException {
        ensureFolder(file.getParentFile());
        if (!file.createNewFile()) throw new IOException("\"" + file.getName() + "\" exists already");
        writeAll(file, bytes);
    }

    /**
     * Puts `bytes` in place of the app's own report in one step: written beside it first,
     * so a reader never sees half a report.
     */
    public static void replace(File file, byte[] bytes) throws IOException {
        ensureFolder(file.getParentFile());
        File next = new File(file.getParentFile(), "." + file.getName() + ".new");
        writeAll(next, bytes);
        if (!next.renameTo(file)) {
            next.delete();
            throw new IOException("\"" + file.getName() + "\" could not be replaced");
        }
    }

    static void ensureFolder(File folder) throws IOException {
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
            throw new IOException("the folder \"" + folder.getName() + "\" could not be made");
    }

    private static void writeAll(File file, byte[] bytes) throws IOException {
        FileOutputStream out = new FileOutputStream(file);
        try {
            out.write(bytes);
            out.getFD().sync();
        } finally {
            out.close();
        }
    }
}
