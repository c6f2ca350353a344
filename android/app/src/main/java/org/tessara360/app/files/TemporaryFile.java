package org.tessara360.app.files;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;

/**
 * A file made in parts, too large to hold in memory: written at any offset of a hidden
 * temporary file beside its name (a muxer mends its headers after the data), and given
 * its name only by `finish()`, never over an existing file. Until then nothing goes by
 * that name, so a take of footage is never replaced and an unfinished file never shown.
 */
public final class TemporaryFile {
    private final String name;
    private final File folder;
    private final File finalFile;
    private final File temporary;

    public TemporaryFile(File folder, String name) {
        FileNames.check(name);
        this.name = name;
        this.folder = folder;
        this.finalFile = new File(folder, name);
        this.temporary = new File(folder, FileNames.temporaryNameOf(name));
    }

    public File finalFile() {
        return finalFile;
    }

    /** Writes `bytes` at `offset` of the temporary file, made when missing; a gap before them reads as zeros. */
    public void write(long offset, byte[] bytes) throws IOException {
        if (offset < 0) throw new IllegalArgumentException("a negative offset");
        if (finalFile.exists()) throw exists();
        KeptFiles.ensureFolder(folder);
        RandomAccessFile out = new RandomAccessFile(temporary, "rw");
        try {
            out.seek(offset);
            out.write(bytes);
        } finally {
            out.close();
        }
    }

    /**
     * Names the temporary file, its bytes on disk first, so a crash never leaves a part under
     * the name. java.io has no rename that refuses an existing target: the name is claimed by
     * an atomic create, and the rename then replaces only that empty claim. Refused when the
     * name exists, keeping both files.
     */
    public void finish() throws IOException {
        if (!temporary.isFile()) throw new IOException("nothing of \"" + name + "\" was written");
        RandomAccessFile file = new RandomAccessFile(temporary, "rw");
        try {
            file.getFD().sync();
        } finally {
            file.close();
        }
        if (!finalFile.createNewFile()) throw exists();
        if (!temporary.renameTo(finalFile)) {
            finalFile.delete();
            throw new IOException("\"" + name + "\" could not be named");
        }
    }

    /** Removes the temporary file; nothing when there is none. */
    public void discard() throws IOException {
        if (temporary.exists() && !temporary.delete() && temporary.exists())
            throw new IOException("the unfinished \"" + name + "\" could not be removed");
    }

    private IOException exists() {
        return new IOException("\"" + name + "\" exists already");
    }
}
