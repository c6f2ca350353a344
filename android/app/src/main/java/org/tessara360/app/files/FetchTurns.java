package org.tessara360.app.files;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;

/**
 * One download per file at a time, the newest ask winning: a page reloaded while its
 * downloads ran asks again, and the earlier try, whose page is gone, is cancelled and
 * waited for, so two tries never write one part.
 */
public final class FetchTurns {
    /** One try's turn at a file. */
    public static final class Turn {
        final RangeDownload download;
        final CountDownLatch done = new CountDownLatch(1);
        Turn previous;

        Turn(RangeDownload download) {
            this.download = download;
        }
    }

    private final Map<String, Turn> current = new HashMap<String, Turn>();

    /** Takes the file's turn for `download`, cancelling the try that held it. */
    public synchronized Turn take(String path, RangeDownload download) {
        Turn turn = new Turn(download);
        turn.previous = current.put(path, turn);
        if (turn.previous != null) turn.previous.download.cancel();
        return turn;
    }

    /** Returns once the try this turn displaced has ended. */
    public void awaitPrevious(Turn turn) throws InterruptedException {
        if (turn.previous != null) turn.previous.done.await();
    }

    /** Ends the turn; the file is free unless a newer try holds it already. */
    public synchronized void finish(String path, Turn turn) {
        if (current.get(path) == turn) current.remove(path);
        turn.done.countDown();
    }

    /** Every try that holds a file now. */
    public synchronized RangeDownload[] running() {
        RangeDownload[] all = new RangeDownload[current.size()];
        int i = 0;
        for (Turn turn : current.values()) all[i++] = turn.download;
        return all;
    }
}
