package org.tessara360.app;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.media.MediaScannerConnection;
import android.os.Build;
import android.net.Uri;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import org.tessara360.app.files.DownloadOutcome;
import org.tessara360.app.files.RangeDownload;

/**
 * Where finished shot files live: moved, not copied (a take can be 7 × 4 GB), out of the
 * app's external files folder into the phone's shared storage, videos under
 * Movies/Tessara 360/<shot>/ and photos under Pictures/Tessara 360/<shot>/, where the media
 * store lists them to the gallery and file managers.
 */
final class SharedStorage {
    static final String APP_FOLDER = "Tessara 360";
    /** The page's group folder of the 360 photos, apart from the takes' folders. */
    static final String PHOTOS_GROUP = "photos";

    private final Context context;

    SharedStorage(Context context) {
        this.context = context;
    }

    /** The app's own folder for parts, reports and files that could not be moved. */
    File workFolder(String shot) {
        return new File(new File(context.getExternalFilesDir(null), "shots"), shot);
    }

    /** The shared folder a file of this name belongs to; null where the app may not write there by path. */
    File sharedFolder(String shot, String name) {
        // Android 10 lets an app reach shared storage only through content URIs; 11 and later
        // allow paths again for media in the standard folders.
        if (Build.VERSION.SDK_INT == 29) return null;
        String kind = isVideo(name) ? Environment.DIRECTORY_MOVIES : Environment.DIRECTORY_PICTURES;
        return new File(new File(Environment.getExternalStoragePublicDirectory(kind), APP_FOLDER), shot);
    }

    /** The bytes free where the shots go: the app's folder and shared storage are one volume. */
    long freeBytes() {
        File root = context.getExternalFilesDir(null);
        return root == null ? 0 : root.getUsableSpace();
    }

    /** Where the user finds the shots, as the page shows it; with a folder of the photos group, where that lies. */
    String place(String folder) {
        if (Build.VERSION.SDK_INT == 29) return "Android/data/" + context.getPackageName() + "/files/shots";
        if (folder != null && folder.startsWith(PHOTOS_GROUP + "/")) return Environment.DIRECTORY_PICTURES + "/" + APP_FOLDER;
        return Environment.DIRECTORY_MOVIES + "/" + APP_FOLDER + " and " + Environment.DIRECTORY_PICTURES + "/" + APP_FOLDER;
    }

    /** Where a finished file of the shot is now: in shared storage once moved, else in the app's folder. */
    File find(String shot, String name) {
        File shared = sharedFolder(shot, name);
        if (shared != null && new File(shared, name).exists()) return new File(shared, name);
        return new File(workFolder(shot), name);
    }

    /** A finished file already in shared storage under this name, as the download's outcome; null when none. */
    DownloadOutcome existingShared(String shot, String name, long expectedSize) throws java.io.IOException {
        File shared = sharedFolder(shot, name);
        return shared == null ? null : RangeDownload.existing(new File(shared, name), expectedSize);
    }

    /**
     * Moves a finished file into shared storage, never over a file there; true when moved.
     * A rename is the move; where the app's folder is another mount than shared storage (as
     * Android 11 and later may mount it), the media store takes the file instead, written
     * while pending (the gallery does not show it yet) and the app's copy deleted only once
     * the shared one has every byte. A file that cannot be moved stays whole where it is,
     * and is still found.
     */
    boolean moveToShared(String shot, File file) {
        String name = file.getName();
        if (!isMedia(name)) return false;
        File folder = sharedFolder(shot, name);
        if (folder == null) return false;
        File target = new File(folder, name);
        if (target.exists()) return false;
        if ((folder.isDirectory() || folder.mkdirs()) && file.renameTo(target)) {
            MediaScannerConnection.scanFile(context, new String[] {target.getAbsolutePath()}, null, null);
            return true;
        }
        return Build.VERSION.SDK_INT >= 30 && handToMediaStore(shot, file, target);
    }

    private boolean handToMediaStore(String shot, File file, File target) {
        String name = file.getName();
        boolean video = isVideo(name);
        ContentResolver resolver = context.getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, video ? "video/mp4" : "image/jpeg");
        values.put(
                MediaStore.MediaColumns.RELATIVE_PATH,
                (video ? Environment.DIRECTORY_MOVIES : Environment.DIRECTORY_PICTURES) + "/" + APP_FOLDER + "/" + shot);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = video ? MediaStore.Video.Media.EXTERNAL_CONTENT_URI : MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
        Uri item;
        try {
            item = resolver.insert(collection, values);
        } catch (RuntimeException refused) {
            return false;
        }
        if (item == null) return false;
        try {
            copy(file, resolver.openOutputStream(item, "w"));
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(item, done, null, null);
            // The media store renames a name that is taken; only the file asked for counts as moved.
            if (target.length() != file.length()) {
                resolver.delete(item, null, null);
                return false;
            }
            return file.delete();
        } catch (IOException | RuntimeException failed) {
            resolver.delete(item, null, null);
            return false;
        }
    }

    private static void copy(File from, OutputStream to) throws IOException {
        if (to == null) throw new IOException("the media store gave no stream");
        InputStream in = new FileInputStream(from);
        try {
            byte[] buffer = new byte[256 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) to.write(buffer, 0, n);
        } finally {
            in.close();
            to.close();
        }
    }

    static boolean isVideo(String name) {
        String lower = name.toLowerCase(java.util.Locale.ROOT);
        return lower.endsWith(".mp4") || lower.endsWith(".mov");
    }

    static boolean isMedia(String name) {
        String lower = name.toLowerCase(java.util.Locale.ROOT);
        return isVideo(name) || lower.endsWith(".jpg") || lower.endsWith(".jpeg");
    }
}
