package org.tessara360.app;

import android.content.Context;
import android.media.MediaScannerConnection;
import android.os.Build;
import android.os.Environment;
import java.io.File;
import org.tessara360.app.files.DownloadOutcome;
import org.tessara360.app.files.RangeDownload;

/**
 * Where finished shot files live: moved, not copied (a take can be 7 × 4 GB), out of the
 * app's external files folder into the phone's shared storage, videos under
 * Movies/Tessara 360/<shot>/ and photos under Pictures/Tessara 360/<shot>/, and handed to
 * the media store's scanner so the gallery and file managers list them.
 */
final class SharedStorage {
    static final String APP_FOLDER = "Tessara 360";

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

    /** Where the user finds the shots, as the page shows it. */
    String place() {
        if (Build.VERSION.SDK_INT == 29) return "Android/data/" + context.getPackageName() + "/files/shots";
        return "Movies/" + APP_FOLDER + " and Pictures/" + APP_FOLDER;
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
     * A file that cannot be moved stays whole where it is, and is still found.
     */
    boolean moveToShared(String shot, File file) {
        if (!isMedia(file.getName())) return false;
        File folder = sharedFolder(shot, file.getName());
        if (folder == null || (!folder.isDirectory() && !folder.mkdirs())) return false;
        File target = new File(folder, file.getName());
        if (target.exists() || !file.renameTo(target)) return false;
        MediaScannerConnection.scanFile(context, new String[] {target.getAbsolutePath()}, null, null);
        return true;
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
