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
import org.tessara360.app.link.LinkServiceRule;

/**
 * Keeps the process in front of the system while a rig is connected or a download runs:
 * Android 14 and later freeze a cached app's process soon after it leaves the screen, which
 * would stop the camera links and their keep-alives. Its ongoing notification says why.
 */
public final class LinkService extends Service {
    static final String CHANNEL = "links";
    static final int NOTIFICATION_ID = 360;
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_LINE = "line";
    static final String EXTRA_PERCENT = "percent";

    /** Starts the service, or updates its notification, from what the rule says now. */
    static void apply(Context context, LinkServiceRule rule) {
        Intent intent = new Intent(context, LinkService.class);
        if (!rule.shouldRun()) {
            context.stopService(intent);
            return;
        }
        intent.putExtra(EXTRA_TITLE, rule.title());
        intent.putExtra(EXTRA_LINE, rule.downloadLine());
        intent.putExtra(EXTRA_PERCENT, rule.percent());
        if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent);
        else context.startService(intent);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Notification notification = notificationOf(intent);
        if (Build.VERSION.SDK_INT >= 29)
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
        else startForeground(NOTIFICATION_ID, notification);
        // A process the system ended has no links to bring back: the page connects again.
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private Notification notificationOf(Intent intent) {
        String title = intent == null ? null : intent.getStringExtra(EXTRA_TITLE);
        String line = intent == null ? null : intent.getStringExtra(EXTRA_LINE);
        int percent = intent == null ? 0 : intent.getIntExtra(EXTRA_PERCENT, 0);
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
            manager.createNotificationChannel(
                    new NotificationChannel(CHANNEL, "Camera links", NotificationManager.IMPORTANCE_LOW));
            builder = new Notification.Builder(this, CHANNEL);
        } else {
            builder = new Notification.Builder(this);
        }
        Intent open = new Intent(this, MainActivity.class);
        open.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        int immutable = Build.VERSION.SDK_INT >= 23 ? PendingIntent.FLAG_IMMUTABLE : 0;
        builder.setContentTitle(title == null ? LinkServiceRule.TITLE : title)
                .setSmallIcon(R.mipmap.ic_launcher)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setContentIntent(PendingIntent.getActivity(this, 0, open, immutable));
        if (line != null) builder.setContentText(line).setProgress(100, percent, false);
        return builder.build();
    }
}
