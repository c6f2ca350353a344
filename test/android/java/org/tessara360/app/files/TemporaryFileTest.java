package org.tessara360.app.files;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Arrays;
import java.util.Random;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class TemporaryFileTest {
    private static final String NAME = "360-2026-12-25_10-42-00.mp4";

    private File shots;
    private File folder;

    @Before
    public void setUp() throws IOException {
        shots = File.createTempFile("made", "");
        shots.delete();
        folder = new File(shots, "2026-12-25_10-42-00_korva");
    }

    @After
    public void tearDown() {
        remove(shots);
    }

    private static void remove(File file) {
        File[] inside = file.listFiles();
        if (inside != null) for (File each : inside) remove(each);
        file.delete();
    }

    private static byte[] noise(int size, long seed) {
        byte[] bytes = new byte[size];
        new Random(seed).nextBytes(bytes);
        return bytes;
    }

    private String[] names() {
        String[] names = folder.list();
        if (names == null) return new String[0];
        Arrays.sort(names);
        return names;
    }

    private File temporaryOf(String name) {
        return new File(folder, FileNames.temporaryNameOf(name));
    }

    @Test
    public void joinsItsPartsInOrderByteForByteAndNamesTheFileOnlyAtTheEnd() throws IOException {
        // Parts of the sizes a muxer sends, one of them not a round number, then its header mended.
        byte[][] parts = {noise(1024 * 1024, 1), noise(1024 * 1024, 2), noise(77_777, 3)};
        TemporaryFile made = new TemporaryFile(folder, NAME);
        long at = 0;
        for (byte[] part : parts) {
            made.write(at, part);
            at += part.length;
            assertFalse("named before it was finished", made.finalFile().exists());
        }
        byte[] header = {0, 0, 0, 8, 'm', 'd', 'a', 't'};
        made.write(24, header);
        made.finish();

        byte[] expected = new byte[(int) at];
        int offset = 0;
        for (byte[] part : parts) {
            System.arraycopy(part, 0, expected, offset, part.length);
            offset += part.length;
        }
        System.arraycopy(header, 0, expected, 24, header.length);
        assertArrayEquals(expected, RangeDownloadTest.read(made.finalFile()));
        assertArrayEquals(new String[] {NAME}, names());
    }

    @Test
    public void aGapBeforeALaterPartReadsAsZeros() throws IOException {
        TemporaryFile made = new TemporaryFile(folder, NAME);
        made.write(0, new byte[] {1, 2, 3, 4});
        made.write(6, new byte[] {7, 8});
        made.write(1, new byte[] {9});
        made.finish();
        assertArrayEquals(new byte[] {1, 9, 3, 4, 0, 0, 7, 8}, RangeDownloadTest.read(made.finalFile()));
    }

    @Test
    public void neverFinishesOverAFileOfItsNameAndLosesNeither() throws IOException {
        byte[] video = noise(5000, 4);
        TemporaryFile made = new TemporaryFile(folder, NAME);
        made.write(0, video);
        // Another file of that name appears while the video is being made.
        byte[] other = noise(300, 5);
        FileOutputStream out = new FileOutputStream(made.finalFile());
        out.write(other);
        out.close();
        try {
            made.finish();
            fail("finished over an existing file");
        } catch (IOException refused) {
            assertEquals("\"" + NAME + "\" exists already", refused.getMessage());
        }
        assertArrayEquals(other, RangeDownloadTest.read(made.finalFile()));
        assertArrayEquals(video, RangeDownloadTest.read(temporaryOf(NAME)));
        try {
            made.write(0, new byte[] {1});
            fail("wrote a part for a name that exists");
        } catch (IOException refused) {
            assertEquals("\"" + NAME + "\" exists already", refused.getMessage());
        }
        assertArrayEquals(video, RangeDownloadTest.read(temporaryOf(NAME)));
    }

    @Test
    public void aDiscardedFileLeavesNothingAndCannotBeFinished() throws IOException {
        TemporaryFile made = new TemporaryFile(folder, NAME);
        made.write(0, noise(4096, 6));
        made.discard();
        assertArrayEquals(new String[0], names());
        made.discard();
        try {
            made.finish();
            fail("finished a discarded file");
        } catch (IOException refused) {
            assertEquals("nothing of \"" + NAME + "\" was written", refused.getMessage());
        }
        assertArrayEquals(new String[0], names());
    }

    @Test
    public void anInterruptedFileIsNeverNamedAndTheNextRunClearsIt() throws IOException {
        TemporaryFile first = new TemporaryFile(folder, NAME);
        first.write(0, noise(10_000, 7));
        first.write(10_000, noise(10_000, 8));
        // The app ends here, never finishing: a later run sees no file of that name.
        TemporaryFile next = new TemporaryFile(folder, NAME);
        assertFalse(next.finalFile().exists());
        assertArrayEquals(new String[] {FileNames.temporaryNameOf(NAME)}, names());
        next.discard();
        byte[] video = noise(3000, 9);
        next.write(0, video);
        next.finish();
        assertArrayEquals(video, RangeDownloadTest.read(next.finalFile()));
        assertArrayEquals(new String[] {NAME}, names());
    }

    @Test
    public void refusesANameThatIsNotOnePlainSegment() {
        char[] long_ = new char[251];
        Arrays.fill(long_, 'a');
        String[] bad = {"../" + NAME, "a/" + NAME, "a\\b.mp4", "", ".hidden.mp4", "a\u0000b.mp4", new String(long_), null};
        for (String name : bad) {
            try {
                new TemporaryFile(folder, name);
                fail("accepted " + name);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
        assertFalse(shots.exists());
    }

    @Test
    public void refusesANegativeOffset() throws IOException {
        try {
            new TemporaryFile(folder, NAME).write(-1, new byte[] {1});
            fail("wrote before the file's start");
        } catch (IllegalArgumentException expected) {
            assertArrayEquals(new String[0], names());
        }
    }
}
