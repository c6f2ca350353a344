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
    /** That the part was thrown away and the file fetched again from its start; null otherwise. */
    public final String note;

    private DownloadOutcome(String state, long size, String error, String note) {
        this.state = state;
        this.size = size;
        this.error = error;
        this.note = note;
    }

    public static DownloadOutcome saved(long size) {
        return new DownloadOutcome(SAVED, size, null, null);
    }

    public static DownloadOutcome partial(long size, String error) {
        return new DownloadOutcome(PARTIAL, size, error, null);
    }

    public static DownloadOutcome changed(String error) {
        return new DownloadOutcome(CHANGED, 0, error, null);
    }

    /** The same outcome, telling that the file was fetched again from its start. */
    public DownloadOutcome noting(String why) {
        return CHANGED.equals(state) || why == null ? this : new DownloadOutcome(state, size, error, why);
    }

    @Override
    public String toString() {
        return state + " " + size + (error == null ? "" : " (" + error + ")") + (note == null ? "" : " [" + note + "]");
    }
}
