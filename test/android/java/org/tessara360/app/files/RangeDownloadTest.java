package org.tessara360.app.files;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * Downloads from a simulated camera's HTTP server on loopback (started by the test runner:
 * `tessara.card`), a server that ignores ranges (`tessara.plain`) and the runner's switch
 * that breaks the camera's next body half way (`tessara.control`).
 */
public class RangeDownloadTest {
    private static final String CARD = System.getProperty("tessara.card");
    private static final String PLAIN = System.getProperty("tessara.plain");
    private static final String CONTROL = System.getProperty("tessara.control");
    /** A server with an ETag that honours If-Range; `/last-if-range` tells what it was last sent. */
    private static final String TAGGED = System.getProperty("tessara.tagged");
    private static final String A = "/DCIM/100MEDIA/YDXJ0001.mp4";
    /** The same size as A, one byte different inside the half a broken fetch keeps. */
    private static final String B = "/DCIM/100MEDIA/YDXJ0002.mp4";

    private File folder;
    private byte[] a;
    private byte[] b;
    private final List<long[]> progress = new ArrayList<long[]>();
    private long now;

    private final RangeDownload.Clock clock = new RangeDownload.Clock() {
        public long nowMs() {
            return now += 10;
        }
    };

    private final RangeDownload.Progress hear = new RangeDownload.Progress() {
        public void at(long bytes, long total) {
            progress.add(new long[] {bytes, total});
        }
    };

    @Before
    public void setUp() throws IOException {
        folder = File.createTempFile("shot", "");
        folder.delete();
        folder.mkdirs();
        a = get(CARD + A);
        b = get(CARD + B);
    }

    @After
    public void tearDown() {
        for (File f : folder.listFiles()) f.delete();
        folder.delete();
    }

    private RangeDownload download(String url, String name, long size) {
        return new RangeDownload(url, folder, name, size, hear, clock);
    }

    private File part(String name) {
        return new File(folder, FileNames.partNameOf(name));
    }

    @Test
    public void savesAFileByteIdenticalWithProgressAboutEvery100Ms() throws IOException {
        DownloadOutcome outcome = download(CARD + A, "Front-YDXJ0001.mp4", a.length).run();
        assertEquals(DownloadOutcome.SAVED, outcome.state);
        assertEquals(a.length, outcome.size);
        assertArrayEquals(a, read(new File(folder, "Front-YDXJ0001.mp4")));
        assertFalse(part("Front-YDXJ0001.mp4").exists());
        long[] last = progress.get(progress.size() - 1);
        assertEquals(a.length, last[0]);
        assertEquals(a.length, last[1]);
        // 10 ms a tick, one tick per chunk: a report every tenth chunk or so, not every one.
        assertTrue(progress.size() > 1);
        assertTrue(progress.size() < a.length / (64 * 1024));
        for (int i = 1; i < progress.size(); i++) assertTrue(progress.get(i)[0] >= progress.get(i - 1)[0]);
    }

    @Test
    public void resumesAfterABreakToAnIdenticalFile() throws IOException {
        breakNext();
        DownloadOutcome first = download(CARD + A, "a.mp4", a.length).run();
        assertEquals(DownloadOutcome.PARTIAL, first.state);
        assertTrue(first.size > 0 && first.size < a.length);
        assertEquals(first.size, part("a.mp4").length());
        assertFalse(new File(folder, "a.mp4").exists());
        progress.clear();
        DownloadOutcome second = download(CARD + A, "a.mp4", a.length).run();
        assertEquals(DownloadOutcome.SAVED, second.state);
        assertEquals(null, second.note);
        assertEquals(first.size, progress.get(0)[0]);
        assertArrayEquals(a, read(new File(folder, "a.mp4")));
    }

    @Test
    public void aFileThatChangedButKeptItsSizeIsNeverJoinedToThePart() throws IOException {
        breakNext();
        assertEquals(DownloadOutcome.PARTIAL, download(CARD + A, "a.mp4", a.length).run().state);
        progress.clear();
        DownloadOutcome resumed = download(CARD + B, "a.mp4", b.length).run();
        assertEquals(DownloadOutcome.SAVED, resumed.state);
        assertEquals(RangeDownload.REFETCHED, resumed.note);
        // Fetched again from its first byte, not appended to the other file's part.
        assertEquals(0, progress.get(0)[0]);
        assertArrayEquals(b, read(new File(folder, "a.mp4")));
    }

    @Test
    public void aResumeSendsTheCamerasValidatorAndAStaleOneRefetchesTheWholeFile() throws IOException {
        final RangeDownload[] running = new RangeDownload[1];
        running[0] = new RangeDownload(TAGGED + A, folder, "a.mp4", a.length, new RangeDownload.Progress() {
            public void at(long bytes, long total) {
                if (bytes > 0) running[0].cancel();
            }
        }, clock);
        running[0].timeouts(10_000, 20_000).rateFloor(0, 20_000);
        DownloadOutcome first = running[0].run();
        assertEquals(DownloadOutcome.PARTIAL, first.state);
        assertTrue(first.size > 0);
        assertEquals(DownloadOutcome.SAVED, download(TAGGED + A, "a.mp4", a.length).run().state);
        assertEquals("\"v1\"", new String(get(TAGGED + "/last-if-range"), "UTF-8"));
        assertArrayEquals(a, read(new File(folder, "a.mp4")));
        assertFalse(new File(folder, FileNames.partNameOf("a.mp4") + ".tag").exists());

        // A part kept from a file the camera has replaced since: If-Range brings the whole new one.
        write(part("b.mp4"), slice(b, 0, 300_000));
        write(new File(folder, FileNames.partNameOf("b.mp4") + ".tag"), "\"v0\"".getBytes("UTF-8"));
        progress.clear();
        assertEquals(DownloadOutcome.SAVED, download(TAGGED + A, "b.mp4", a.length).run().state);
        assertEquals("\"v0\"", new String(get(TAGGED + "/last-if-range"), "UTF-8"));
        assertEquals(0, progress.get(0)[0]);
        assertArrayEquals(a, read(new File(folder, "b.mp4")));
    }

    @Test
    public void neverOverwritesASavedFile() throws IOException {
        File saved = new File(folder, "a.mp4");
        byte[] other = new byte[a.length];
        write(saved, other);
        DownloadOutcome same = download(CARD + A, "a.mp4", a.length).run();
        assertEquals(DownloadOutcome.SAVED, same.state);
        assertArrayEquals(other, read(saved));
        DownloadOutcome different = download(CARD + A, "a.mp4", a.length + 1).run();
        assertEquals(DownloadOutcome.CHANGED, different.state);
        assertArrayEquals(other, read(saved));
        assertFalse(part("a.mp4").exists());
    }

    @Test
    public void anEmptyCameraFileIsSavedEmptyWithoutAsking() throws IOException {
        DownloadOutcome outcome = download("http://127.0.0.1:9/never-asked", "empty.jpg", 0).run();
        assertEquals(DownloadOutcome.SAVED, outcome.state);
        assertEquals(0, new File(folder, "empty.jpg").length());
        assertFalse(part("empty.jpg").exists());
    }

    @Test
    public void aMissingFileKeepsAnEmptyPartAndNoFile() throws IOException {
        DownloadOutcome outcome = download(CARD + "/DCIM/100MEDIA/YDXJ9999.mp4", "a.mp4", 10).run();
        assertEquals(DownloadOutcome.PARTIAL, outcome.state);
        assertEquals("the camera has no such file", outcome.error);
        assertEquals(0, outcome.size);
        assertFalse(new File(folder, "a.mp4").exists());
    }

    @Test
    public void aSizeThatChangedSavesNothingFromTheStartOrOnAResume() throws IOException {
        assertEquals(DownloadOutcome.CHANGED, download(CARD + A, "a.mp4", a.length + 1).run().state);
        assertFalse(new File(folder, "a.mp4").exists());
        assertFalse(part("a.mp4").exists());
        write(part("b.mp4"), slice(a, 0, 100_000));
        assertEquals(DownloadOutcome.CHANGED, download(CARD + A, "b.mp4", a.length - 1).run().state);
        assertFalse(part("b.mp4").exists());
        assertFalse(new File(folder, "b.mp4").exists());
    }

    @Test
    public void a416IsReadAsTheCamerasSize() throws IOException {
        // A part longer than the camera's file: the camera answers 416 with its size.
        byte[] longer = new byte[a.length + 5000];
        System.arraycopy(a, 0, longer, 0, a.length);
        write(part("a.mp4"), longer);
        DownloadOutcome outcome = download(CARD + A, "a.mp4", a.length + 10_000).run();
        assertEquals(DownloadOutcome.CHANGED, outcome.state);
        assertEquals("the camera's file is " + a.length + " bytes, not " + (a.length + 10_000), outcome.error);
        assertFalse(part("a.mp4").exists());
    }

    @Test
    public void aServerThatIgnoresTheRangeIsWrittenFromTheStartNotAppended() throws IOException {
        write(part("a.mp4"), slice(a, 0, 300_000));
        DownloadOutcome outcome = download(PLAIN + A, "a.mp4", a.length).run();
        assertEquals(DownloadOutcome.SAVED, outcome.state);
        assertEquals(0, progress.get(0)[0]);
        assertArrayEquals(a, read(new File(folder, "a.mp4")));
    }

    @Test
    public void aCameraUnderTheMinimumRateGivesUp() throws IOException {
        DownloadOutcome outcome = download(CARD + A, "a.mp4", a.length)
                .rateFloor(100L * 1024 * 1024, 50)
                .run();
        assertEquals(DownloadOutcome.PARTIAL, outcome.state);
        assertEquals("too slow: retried later", outcome.error);
        assertTrue(outcome.size > 0 && outcome.size < a.length);
    }

    @Test
    public void cancelKeepsThePartForALaterTry() throws IOException {
        final RangeDownload[] running = new RangeDownload[1];
        running[0] = new RangeDownload(CARD + A, folder, "a.mp4", a.length, new RangeDownload.Progress() {
            public void at(long bytes, long total) {
                running[0].cancel();
            }
        }, clock);
        DownloadOutcome outcome = running[0].run();
        assertEquals(DownloadOutcome.PARTIAL, outcome.state);
        assertEquals("cancelled", outcome.error);
        assertTrue(outcome.size < a.length);
        assertEquals(DownloadOutcome.SAVED, download(CARD + A, "a.mp4", a.length).run().state);
        assertArrayEquals(a, read(new File(folder, "a.mp4")));
    }

    @Test
    public void refusesNamesThatAreNotOnePlainSegment() {
        String[] names = {"../a.mp4", "a/b.mp4", "", ".part", "a\u0000b", repeat('x', 250) + ".mp4"};
        for (String name : names) {
            try {
                download(CARD + A, name, a.length);
                throw new AssertionError("accepted " + name);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }

    private static String repeat(char c, int n) {
        char[] chars = new char[n];
        java.util.Arrays.fill(chars, c);
        return new String(chars);
    }

    private static void breakNext() throws IOException {
        HttpURLConnection c = (HttpURLConnection) new URL(CONTROL + "/break").openConnection();
        assertEquals(204, c.getResponseCode());
        c.disconnect();
    }

    private static byte[] get(String url) throws IOException {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        try {
            assertEquals(200, c.getResponseCode());
            return drain(c.getInputStream());
        } finally {
            c.disconnect();
        }
    }

    static byte[] read(File file) throws IOException {
        return drain(new FileInputStream(file));
    }

    private static byte[] drain(InputStream in) throws IOException {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[65536];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return out.toByteArray();
        } finally {
            in.close();
        }
    }

    static void write(File file, byte[] bytes) throws IOException {
        FileOutputStream out = new FileOutputStream(file);
        try {
            out.write(bytes);
        } finally {
            out.close();
        }
    }

    private static byte[] slice(byte[] bytes, int from, int to) {
        byte[] out = new byte[to - from];
        System.arraycopy(bytes, from, out, 0, out.length);
        return out;
    }
}
