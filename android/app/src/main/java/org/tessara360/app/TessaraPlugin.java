package org.tessara360.app;

import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.tessara360.app.files.DownloadOutcome;
import org.tessara360.app.files.FetchTurns;
import org.tessara360.app.files.FileNames;
import org.tessara360.app.files.KeptFiles;
import org.tessara360.app.files.RangeDownload;
import org.tessara360.app.files.Room;
import org.tessara360.app.files.Sizes;
import org.tessara360.app.files.TemporaryFile;
import org.tessara360.app.link.LinkServiceRule;
import org.tessara360.app.net.AddressChoice;

/**
 * The app's own native side: the Wi-Fi binding and the phone's address, the foreground
 * service while the rig is connected or a download runs, and the shots' files.
 */
@CapacitorPlugin(
        name = "Tessara",
        permissions = {@Permission(strings = {"android.permission.POST_NOTIFICATIONS"}, alias = "notifications")})
public class TessaraPlugin extends Plugin {
    private static final long MAX_READ = 16L * 1024 * 1024;
    /** A part of a file made in parts crosses the bridge as Base64 in memory, as a read does. */
    private static final int MAX_PART = 16 * 1024 * 1024;

    private final LinkServiceRule rule = new LinkServiceRule();
    private final Map<String, RangeDownload> downloads = new HashMap<String, RangeDownload>();
    private final FetchTurns turns = new FetchTurns();
    private final ExecutorService fetching = Executors.newCachedThreadPool();
    private final ExecutorService reading = Executors.newSingleThreadExecutor();
    private WifiBinding wifi;
    private SharedStorage storage;
    private boolean askedForNotifications;
    private static final long NOTIFY_EVERY_MS = 1000;
    private long notifiedAt;

    private final RangeDownload.Clock clock = new RangeDownload.Clock() {
        public long nowMs() {
            return System.nanoTime() / 1_000_000;
        }
    };

    @Override
    public void load() {
        storage = new SharedStorage(getContext());
        wifi = new WifiBinding(getContext(), new WifiBinding.Listener() {
            public void changed(AddressChoice.Choice choice) {
                notifyListeners("network", addressOf(choice));
            }
        });
        wifi.start();
    }

    @Override
    protected void handleOnDestroy() {
        wifi.stop();
        for (RangeDownload d : turns.running()) d.cancel();
        fetching.shutdown();
        reading.shutdown();
        getContext().stopService(new android.content.Intent(getContext(), LinkService.class));
    }

    private static JSObject addressOf(AddressChoice.Choice choice) {
        JSObject data = new JSObject();
        data.put("via", choice.via);
        data.put("ip", choice.ip);
        data.put("prefix", choice.prefix);
        data.put("subnetMask", choice.subnetMask());
        return data;
    }

    @PluginMethod
    public void networkStatus(PluginCall call) {
        call.resolve(addressOf(wifi.current()));
    }

    /** The page tells how many cameras are connected; the service follows. */
    @PluginMethod
    public void linkState(PluginCall call) {
        Long cameras = Sizes.wholeOf(call.getData().opt("connectedCameras"));
        if (cameras == null) {
            call.reject("connectedCameras is missing");
            return;
        }
        synchronized (rule) {
            rule.setConnectedCameras((int) Math.min(cameras, Integer.MAX_VALUE));
        }
        if (cameras > 0
                && Build.VERSION.SDK_INT >= 33
                && !askedForNotifications
                && getPermissionState("notifications") != PermissionState.GRANTED) {
            // Asked once, at the first connect; without it the service still runs, its notification hidden.
            askedForNotifications = true;
            requestPermissionForAlias("notifications", call, "notificationsAnswered");
            return;
        }
        applyRule();
        call.resolve();
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        applyRule();
        call.resolve();
    }

    private void applyRule() {
        synchronized (rule) {
            LinkService.apply(getContext(), rule);
        }
    }

    @PluginMethod
    public void download(final PluginCall call) {
        final String id = call.getString("id");
        final String url = call.getString("url");
        final String folder = call.getString("folder");
        final String name = call.getString("name");
        final Long expectedSize = Sizes.wholeOf(call.getData().opt("expectedSize"));
        if (id == null || url == null || folder == null || name == null || expectedSize == null) {
            call.reject("id, url, folder, name and expectedSize are needed");
            return;
        }
        final RangeDownload download;
        try {
            FileNames.checkFolder(folder);
            download = new RangeDownload(url, storage.workFolder(folder), name, expectedSize, new RangeDownload.Progress() {
                public void at(long bytes, long total) {
                    boolean tell;
                    synchronized (rule) {
                        rule.downloadProgress(id, bytes, total);
                        long now = clock.nowMs();
                        // The notification's bar moves once a second; the page hears every report.
                        tell = now - notifiedAt >= NOTIFY_EVERY_MS;
                        if (tell) notifiedAt = now;
                    }
                    if (tell) applyRule();
                    JSObject data = new JSObject();
                    data.put("id", id);
                    data.put("bytes", bytes);
                    data.put("total", total);
                    notifyListeners("downloadProgress", data);
                }
            }, clock);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        final String path = download.finalFile().getAbsolutePath();
        synchronized (downloads) {
            if (downloads.containsKey(id)) {
                call.reject("\"" + name + "\" is being fetched already");
                return;
            }
            downloads.put(id, download);
        }
        final FetchTurns.Turn turn = turns.take(path, download);
        synchronized (rule) {
            rule.downloadProgress(id, 0, expectedSize);
        }
        applyRule();
        fetching.execute(new Runnable() {
            public void run() {
                try {
                    turns.awaitPrevious(turn);
                    DownloadOutcome shared = storage.existingShared(folder, name, expectedSize);
                    DownloadOutcome outcome = shared != null ? shared : download.run();
                    if (shared == null && DownloadOutcome.SAVED.equals(outcome.state))
                        storage.moveToShared(folder, download.finalFile());
                    JSObject data = new JSObject();
                    data.put("state", outcome.state);
                    data.put("size", outcome.size);
                    if (outcome.error != null) data.put("error", outcome.error);
                    if (outcome.note != null) data.put("note", outcome.note);
                    call.resolve(data);
                } catch (IOException | RuntimeException | InterruptedException e) {
                    // Whatever went wrong, the page hears of it rather than wait for good.
                    call.reject(String.valueOf(e.getMessage()));
                } finally {
                    turns.finish(path, turn);
                    synchronized (downloads) {
                        downloads.remove(id);
                    }
                    synchronized (rule) {
                        rule.downloadEnded(id);
                    }
                    applyRule();
                }
            }
        });
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        RangeDownload download;
        synchronized (downloads) {
            download = downloads.get(call.getString("id"));
        }
        if (download != null) download.cancel();
        call.resolve();
    }

    @PluginMethod
    public void read(final PluginCall call) {
        final String folder = call.getString("folder");
        final String name = call.getString("name");
        final Long offset = Sizes.wholeOf(call.getData().opt("offset"));
        final Long asked = Sizes.wholeOf(call.getData().opt("length"));
        // One answer goes through the bridge as Base64 in memory: reads are asked in small ranges.
        final Integer length = asked == null || asked > MAX_READ ? null : (int) (long) asked;
        if (folder == null || name == null || offset == null || length == null) {
            call.reject("folder, name, offset and a length up to " + MAX_READ + " are needed");
            return;
        }
        inShotFolder(call, folder, name, new FileWork() {
            public void run() throws IOException {
                byte[] bytes = KeptFiles.read(storage.find(folder, name), offset, length);
                JSObject data = new JSObject();
                data.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
                call.resolve(data);
            }
        });
    }

    @PluginMethod
    public void write(final PluginCall call) {
        store(call, false);
    }

    /** Only the app's own reports are ever replaced, never footage. */
    @PluginMethod
    public void replace(final PluginCall call) {
        store(call, true);
    }

    private void store(final PluginCall call, final boolean replace) {
        final String folder = call.getString("folder");
        final String name = call.getString("name");
        final String data = call.getString("data");
        if (folder == null || name == null || data == null) {
            call.reject("folder, name and data are needed");
            return;
        }
        inShotFolder(call, folder, name, new FileWork() {
            public void run() throws IOException {
                byte[] bytes = Base64.decode(data, Base64.DEFAULT);
                File file = new File(storage.workFolder(folder), name);
                if (replace) {
                    if (SharedStorage.isMedia(name)) throw new IOException("footage is never replaced");
                    KeptFiles.replace(file, bytes);
                } else {
                    refuseSaved(folder, name);
                    KeptFiles.writeNew(file, bytes);
                    storage.moveToShared(folder, file);
                }
                call.resolve();
            }
        });
    }

    /**
     * Writes a part of a file too large to pass whole (the 360 video) at its offset, under a
     * temporary name in the app's folder; refused once a file of that name is saved, here or
     * in shared storage.
     */
    @PluginMethod
    public void writeTemporary(final PluginCall call) {
        final String folder = call.getString("folder");
        final String name = call.getString("name");
        final Long offset = Sizes.wholeOf(call.getData().opt("offset"));
        final String data = call.getString("data");
        if (folder == null || name == null || offset == null || data == null) {
            call.reject("folder, name, offset and data are needed");
            return;
        }
        inShotFolder(call, folder, name, new FileWork() {
            public void run() throws IOException {
                refuseSaved(folder, name);
                byte[] bytes = Base64.decode(data, Base64.DEFAULT);
                if (bytes.length > MAX_PART) throw new IOException("a part is at most " + MAX_PART + " bytes");
                new TemporaryFile(storage.workFolder(folder), name).write(offset, bytes);
                call.resolve();
            }
        });
    }

    /** Names the file made in parts, never over a saved one, and moves it into shared storage as a download is. */
    @PluginMethod
    public void finishTemporary(final PluginCall call) {
        onShotFile(call, new NamedWork() {
            public void run(String folder, String name) throws IOException {
                refuseSaved(folder, name);
                TemporaryFile made = new TemporaryFile(storage.workFolder(folder), name);
                made.finish();
                storage.moveToShared(folder, made.finalFile());
                call.resolve();
            }
        });
    }

    @PluginMethod
    public void discardTemporary(final PluginCall call) {
        onShotFile(call, new NamedWork() {
            public void run(String folder, String name) throws IOException {
                new TemporaryFile(storage.workFolder(folder), name).discard();
                call.resolve();
            }
        });
    }

    /** The bytes a download of the file has kept: its part, or the whole file once saved. */
    @PluginMethod
    public void kept(final PluginCall call) {
        onShotFile(call, new NamedWork() {
            public void run(String folder, String name) {
                File saved = storage.find(folder, name);
                File part = new File(storage.workFolder(folder), FileNames.partNameOf(name));
                JSObject data = new JSObject();
                data.put("bytes", saved.isFile() ? saved.length() : part.isFile() ? part.length() : 0L);
                call.resolve(data);
            }
        });
    }

    /** Footage is write-once: a name saved already, here or in shared storage, is never written again. */
    private void refuseSaved(String folder, String name) throws IOException {
        if (storage.find(folder, name).exists()) throw new IOException("\"" + name + "\" exists already");
    }

    private interface FileWork {
        void run() throws IOException;
    }

    /**
     * Runs work on a file of a shot folder on the reading thread, once the folder and file names are
     * checked; whatever fails rejects the call with its message.
     */
    private interface NamedWork {
        void run(String folder, String name) throws IOException;
    }

    /** Work on the file the call names by its folder and name alone. */
    private void onShotFile(final PluginCall call, final NamedWork work) {
        final String folder = call.getString("folder");
        final String name = call.getString("name");
        if (folder == null || name == null) {
            call.reject("folder and name are needed");
            return;
        }
        inShotFolder(call, folder, name, new FileWork() {
            public void run() throws IOException {
                work.run(folder, name);
            }
        });
    }

    private void inShotFolder(final PluginCall call, final String folder, final String name, final FileWork work) {
        reading.execute(new Runnable() {
            public void run() {
                try {
                    FileNames.checkFolder(folder);
                    FileNames.check(name);
                    work.run();
                } catch (IOException | RuntimeException e) {
                    call.reject(String.valueOf(e.getMessage()));
                }
            }
        });
    }

    /** Resolves when `needed` more bytes fit where the shots go; else says how much is missing. */
    @PluginMethod
    public void checkRoom(PluginCall call) {
        Long needed = Sizes.wholeOf(call.getData().opt("needed"));
        if (needed == null) {
            call.reject("needed is needed");
            return;
        }
        long free = storage.freeBytes();
        String shortfall = Room.shortfall(needed, free);
        if (shortfall != null) {
            call.reject(shortfall);
            return;
        }
        JSObject data = new JSObject();
        data.put("free", free);
        call.resolve(data);
    }

    @PluginMethod
    public void location(PluginCall call) {
        JSObject data = new JSObject();
        String folder = call.getString("folder");
        data.put("place", storage.place(folder));
        call.resolve(data);
    }
}
