package org.tessara360.app.files;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.io.Reader;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A camera file fetched to disk: streamed to a part beside its final name, resumed with a
 * range from the part's size after re-reading a stretch the part already holds, renamed only
 * once its size is the one listed, and never over an existing file. Sizes are 64-bit.
 */
public final class RangeDownload {
    /** Hears how far the file has come, about every `PROGRESS_EVERY_MS`. */
    public interface Progress {
        void at(long bytes, long total);
    }

    /** Milliseconds of a monotonic clock. */
    public interface Clock {
        long nowMs();
    }

    public static final long PROGRESS_EVERY_MS = 100;
    /** How much of what the part holds is fetched again and compared before appending. */
    public static final int OVERLAP_BYTES = 4096;
    public static final String TOO_SLOW = "too slow: retried later";
    public static final String REFETCHED =
            "the camera\u2019s file had changed since the last try, so it was fetched again from the start";

    private static final Pattern CONTENT_RANGE = Pattern.compile("^bytes (\\d+)-(\\d+)/(\\d+)$");
    private static final Pattern UNSATISFIED_RANGE = Pattern.compile("^bytes \\*/(\\d+)$");
    private static final int CHUNK = 64 * 1024;

    private final String url;
    private final File finalFile;
    private final File part;
    private final File validator;
    private final long expectedSize;
    private final Progress progress;
    private final Clock clock;
    private int connectTimeoutMs = 10_000;
    private int readTimeoutMs = 20_000;
    private long minBytesPerSecond = RateFloor.MIN_BYTES_PER_SECOND;
    private long rateWindowMs = RateFloor.WINDOW_MS;

    private volatile boolean cancelled;
    private volatile HttpURLConnection open;

    public RangeDownload(String url, File folder, String name, long expectedSize, Progress progress, Clock clock) {
        FileNames.check(name);
        if (expectedSize < 0) throw new IllegalArgumentException("a negative size");
        this.url = url;
        this.finalFile = new File(folder, name);
        this.part = new File(folder, FileNames.partNameOf(name));
        this.validator = new File(folder, FileNames.partNameOf(name) + ".tag");
        this.expectedSize = expectedSize;
        this.progress = progress;
        this.clock = clock;
    }

    public RangeDownload timeouts(int connectMs, int readMs) {
        connectTimeoutMs = connectMs;
        readTimeoutMs = readMs;
        return this;
    }

    public RangeDownload rateFloor(long bytesPerSecond, long windowMs) {
        minBytesPerSecond = bytesPerSecond;
        rateWindowMs = windowMs;
        return this;
    }

    /** Ends the try from any thread; the part stays for a later one. */
    public void cancel() {
        cancelled = true;
        HttpURLConnection connection = open;
        if (connection != null) connection.disconnect();
    }

    public File finalFile() {
        return finalFile;
    }

    public DownloadOutcome run() throws IOException {
        DownloadOutcome saved = existing(finalFile, expectedSize);
        if (saved != null) return saved;
        KeptFiles.ensureFolder(part.getParentFile());
        if (!part.exists() && !part.createNewFile() && !part.isFile())
            throw new IOException("\"" + part.getName() + "\" could not be made");
        long size = part.length();
        if (size > expectedSize) return changed("the camera file is smaller than the part already fetched");
        String note = null;
        if (size < expectedSize) {
            Fetched fetched = fetchRest(size);
            note = fetched.note;
            if (fetched.changed != null) return changed(fetched.changed);
            if (fetched.error != null) return DownloadOutcome.partial(partSize(), fetched.error).noting(note);
        }
        if (finalFile.exists()) {
            DownloadOutcome other = existing(finalFile, expectedSize);
            if (other != null && !DownloadOutcome.SAVED.equals(other.state)) return other;
        } else if (!part.renameTo(finalFile)) {
            return DownloadOutcome.partial(partSize(), "the file could not be named").noting(note);
        }
        part.delete();
        validator.delete();
        return DownloadOutcome.saved(expectedSize).noting(note);
    }

    /** What a finished file already in place means for this download; null when there is none. */
    public static DownloadOutcome existing(File file, long expectedSize) throws IOException {
        if (!file.exists()) return null;
        if (!file.isFile()) throw new IOException("\"" + file.getName() + "\" is not a plain file");
        if (file.length() == expectedSize) return DownloadOutcome.saved(expectedSize);
        return DownloadOutcome.changed("a different \"" + file.getName() + "\" is saved already");
    }

    private long partSize() {
        return part.isFile() ? part.length() : 0;
    }

    /** A part from a camera file that changed is removed, so a later try never joins two files. */
    private DownloadOutcome changed(String error) {
        part.delete();
        validator.delete();
        return DownloadOutcome.changed(error);
    }

    private static final class Fetched {
        String changed;
        String error;
        String note;

        static Fetched whole() {
            return new Fetched();
        }

        static Fetched changed(String why) {
            Fetched f = new Fetched();
            f.changed = why;
            return f;
        }

        static Fetched error(String why) {
            Fetched f = new Fetched();
            f.error = why;
            return f;
        }
    }

    private Fetched fetchRest(long from) throws IOException {
        long start = from - Math.min(from, OVERLAP_BYTES);
        HttpURLConnection connection;
        int status;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setRequestProperty("Accept-Encoding", "identity");
            if (from > 0) {
                connection.setRequestProperty("Range", "bytes=" + start + "-");
                String tag = readValidator();
                if (tag != null) connection.setRequestProperty("If-Range", tag);
            }
            open = connection;
            if (cancelled) return Fetched.error("cancelled");
            status = connection.getResponseCode();
        } catch (SocketTimeoutException e) {
            return Fetched.error(cancelled ? "cancelled" : "the camera did not answer");
        } catch (IOException e) {
            return Fetched.error(cancelled ? "cancelled" : "no answer (" + e.getMessage() + ")");
        }
        try {
            long at;
            if (status == 206) {
                Matcher range = CONTENT_RANGE.matcher(header(connection, "Content-Range"));
                if (!range.matches() || Long.parseLong(range.group(3)) != expectedSize)
                    return Fetched.changed("the camera file is not the one listed");
                long sent = Long.parseLong(range.group(1));
                if (sent != start) return Fetched.error("the camera sent bytes from " + sent + ", not " + start);
                InputStream body = connection.getInputStream();
                if (!overlapMatches(body, start, from)) {
                    // Another file under the same name and size: the part is never joined to it.
                    connection.disconnect();
                    part.delete();
                    validator.delete();
                    if (!part.createNewFile() && !part.isFile()) return Fetched.error("the part could not be made again");
                    Fetched again = fetchRest(0);
                    again.note = REFETCHED;
                    return again;
                }
                at = from;
                return stream(body, at, true);
            } else if (status == 200) {
                long length = longHeader(connection, "Content-Length");
                if (length >= 0 && length != expectedSize)
                    return Fetched.changed("the camera file is not the one listed");
                // 200 is the whole file from its first byte: what the part held is fetched again.
                writeValidator(connection);
                return stream(connection.getInputStream(), 0, false);
            } else if (status == 416) {
                Matcher range = UNSATISFIED_RANGE.matcher(header(connection, "Content-Range"));
                if (!range.matches()) return Fetched.changed("the camera refused the range of the part");
                long cameraSize = Long.parseLong(range.group(1));
                if (cameraSize != expectedSize)
                    return Fetched.changed("the camera's file is " + cameraSize + " bytes, not " + expectedSize);
                return Fetched.error("the camera refused a range inside its file");
            } else if (status == 404) {
                return Fetched.error("the camera has no such file");
            }
            return Fetched.error("the camera answered " + status);
        } catch (SocketTimeoutException e) {
            return Fetched.error(cancelled ? "cancelled" : "the camera stopped sending");
        } catch (IOException e) {
            return Fetched.error(cancelled ? "cancelled" : "the link broke (" + e.getMessage() + ")");
        } finally {
            open = null;
            connection.disconnect();
        }
    }

    /** Reads the bytes from `start` to `from` and compares them with what the part holds there. */
    private boolean overlapMatches(InputStream body, long start, long from) throws IOException {
        int length = (int) (from - start);
        if (length == 0) return true;
        byte[] sent = new byte[length];
        int got = 0;
        while (got < length) {
            int n = body.read(sent, got, length - got);
            if (n < 0) throw new IOException("the camera sent too little");
            got += n;
        }
        byte[] kept = new byte[length];
        RandomAccessFile in = new RandomAccessFile(part, "r");
        try {
            in.seek(start);
            in.readFully(kept);
        } finally {
            in.close();
        }
        for (int i = 0; i < length; i++) if (sent[i] != kept[i]) return false;
        return true;
    }

    private Fetched stream(InputStream body, long at, boolean append) throws IOException {
        OutputStream out = new FileOutputStream(part, append);
        try {
            RateFloor floor = new RateFloor(minBytesPerSecond, rateWindowMs, clock.nowMs());
            progress.at(at, expectedSize);
            long lastReport = clock.nowMs();
            byte[] buffer = new byte[CHUNK];
            while (true) {
                int n = body.read(buffer);
                if (n < 0) break;
                if (at + n > expectedSize) return Fetched.changed("the camera file is not the one listed");
                out.write(buffer, 0, n);
                at += n;
                long now = clock.nowMs();
                if (cancelled) return Fetched.error("cancelled");
                if (floor.tooSlow(n, now)) return Fetched.error(TOO_SLOW);
                if (now - lastReport >= PROGRESS_EVERY_MS) {
                    lastReport = now;
                    progress.at(at, expectedSize);
                }
            }
        } finally {
            out.close();
        }
        progress.at(at, expectedSize);
        return at == expectedSize ? Fetched.whole() : Fetched.error("the camera sent too little");
    }

    private static String header(HttpURLConnection connection, String name) {
        String value = connection.getHeaderField(name);
        return value == null ? "" : value.trim();
    }

    /** A header's 64-bit number; -1 when it is absent or not a number. */
    private static long longHeader(HttpURLConnection connection, String name) {
        try {
            return Long.parseLong(header(connection, name));
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** The camera's ETag, else its Last-Modified, kept beside the part for the next try's If-Range. */
    private void writeValidator(HttpURLConnection connection) throws IOException {
        String tag = header(connection, "ETag");
        if (tag.isEmpty() || tag.startsWith("W/")) tag = header(connection, "Last-Modified");
        if (tag.isEmpty()) {
            validator.delete();
            return;
        }
        OutputStream out = new FileOutputStream(validator);
        try {
            out.write(tag.getBytes("UTF-8"));
        } finally {
            out.close();
        }
    }

    private String readValidator() throws IOException {
        if (!validator.isFile() || validator.length() > 1024) return null;
        Reader in = new InputStreamReader(new FileInputStream(validator), "UTF-8");
        try {
            StringBuilder text = new StringBuilder();
            char[] buffer = new char[256];
            for (int n; (n = in.read(buffer)) > 0; ) text.append(buffer, 0, n);
            String tag = text.toString().trim();
            return tag.isEmpty() ? null : tag;
        } finally {
            in.close();
        }
    }
}
