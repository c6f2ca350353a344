package org.tessara360.app.files;

/** What became of one download, in the shapes the page's shot files read. */
public final class DownloadOutcome {
    public static final String SAVED = "saved";
    public static final String PARTIAL = "partial";
    public static final String CHANGED = "changed";

    public final String state;
    /** Bytes kept: the whole file when saved, the part when partial, 0 when changed. */
    public final long size;
    /** Why it is not saved; null when it is. */
    public final String error;

    private DownloadOutcome(String state, long size, String error) {
        this.state = state;
        this.size = size;
        this.error = error;
    }

    public static DownloadOutcome saved(long size) {
        return new DownloadOutcome(SAVED, size, null);
    }

    public static DownloadOutcome partial(long size, String error) {
        return new DownloadOutcome(PARTIAL, size, error);
    }

    public static DownloadOutcome changed(String error) {
        return new DownloadOutcome(CHANGED, 0, error);
    }

    @Override
    public String toString() {
        return state + " " + size + (error == null ? "" : " (" + error + ")");
    }
}
