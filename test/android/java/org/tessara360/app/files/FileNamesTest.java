package org.tessara360.app.files;

import static org.junit.Assert.fail;

import org.junit.Test;

public class FileNamesTest {
    @Test
    public void aFolderIsOnePlainSegmentOrAGroupAndAFolderInIt() {
        String[] good = {"2026-12-25_10-42-00_korva", "photos/2026-12-25_10-42-07_Xiaomi-6", "Передняя камера"};
        for (String folder : good) FileNames.checkFolder(folder);
        String[] bad = {"", "/", "a/", "/a", "a/b/c", "../a", "a/..", "photos/.hidden", "a\\b", "a\u0000b", null};
        for (String folder : bad) {
            try {
                FileNames.checkFolder(folder);
                fail("accepted " + folder);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }
}
