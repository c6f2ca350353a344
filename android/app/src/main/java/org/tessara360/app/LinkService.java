package org.tessara360.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import org.tessara360.app.link.LinkServiceRule;

/**
 * Keeps the process in front of the system while a rig is connected or a download runs:
 * Android 14 and later freeze a cached app's process soon after it leaves the screen, which
 * would stop the camera links and their keep-alives. Its ongoing notification says why.
 */
public final class LinkService extends Service {
    static final String CHANNEL = "links";
    static final int NOTIFICATION_ID = 360;
    private static final String TAG = "LinkService";

    /** What the notification shows now; read by the service when it starts. */
    private static String title = LinkServiceRule.TITLE;
    private static String line;
    private static int percent;
    private static boolean running;

    /**
     * Starts the service, updates its notification or stops it, from what the rule says now.
     * A running service's notification is updated in place: starting a foreground service
     * again from the background is refused on Android 12 and later.
     */
    static synchronized void apply(Context context, LinkServiceRule rule) {
        Intent intent = new Intent(context, LinkService.class);
        if (!rule.shouldRun()) {
            if (running) context.stopService(intent);
            running = false;
            return;
        }
        title = rule.title();
        line = rule.downloadLine();
        percent = rule.percent();
        if (running) {
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            manager.notify(NOTIFICATION_ID, notificationOf(context));
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent);
            else context.startService(intent);
            running = true;
        } catch (RuntimeException refused) {
            // Refused while the app is in the background; the next change in front tries again.
            Log.w(TAG, "the link service could not start", refused);
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Notification notification;
        synchronized (LinkService.class) {
            notification = notificationOf(this);
        }
        if (Build.VERSION.SDK_INT >= 29)
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
        else startForeground(NOTIFICATION_ID, notification);
        // A process the system ended has no links to bring back: the page connects again.
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        synchronized (LinkService.class) {
            running = false;
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    // Notification.Builder(Context) is the only one Android 7 and older have.
    @SuppressWarnings("deprecation")
    private static Notification notificationOf(Context context) {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            manager.createNotificationChannel(
                    new NotificationChannel(CHANNEL, "Camera links", NotificationManager.IMPORTANCE_LOW));
            builder = new Notification.Builder(context, CHANNEL);
        } else {
            builder = new Notification.Builder(context);
        }
        Intent open = new Intent(context, MainActivity.class);
        open.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        builder.setContentTitle(title)
                .setSmallIcon(R.mipmap.ic_launcher)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE));
        if (line != null) builder.setContentText(line).setProgress(100, percent, false);
        return builder.build();
    }
}
