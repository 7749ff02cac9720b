package app.vorna.backgroundmode;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.Color;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/**
 * A foreground service whose only work is to exist: while it runs, Android keeps the app's process
 * (and its WebView's timers) at foreground priority, with the service's notification on show.
 */
public class BackgroundModeService extends Service {

    static final int NOTIFICATION_ID = 0x564f;
    static final String CHANNEL_ID = "vorna_background_mode";
    private static final String EXTRA_SETTINGS = "settings";

    static void start(Context context, NotificationSettings settings) {
        Intent intent = new Intent(context, BackgroundModeService.class);
        intent.putExtra(EXTRA_SETTINGS, settings.toBundle());
        ContextCompat.startForegroundService(context, intent);
    }

    /** Replaces the shown notification; no service start, which Android refuses from the background. */
    static void update(Context context, NotificationSettings settings) {
        NotificationManager manager = ContextCompat.getSystemService(context, NotificationManager.class);
        if (manager != null) manager.notify(NOTIFICATION_ID, build(context, settings));
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, BackgroundModeService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NotificationSettings settings = NotificationSettings.fromBundle(
            intent == null ? null : intent.getBundleExtra(EXTRA_SETTINGS)
        );
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0;
        ServiceCompat.startForeground(this, NOTIFICATION_ID, build(this, settings), type);
        // Not restarted after the system ends the process: the app finds its counting state in its store.
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private static Notification build(Context context, NotificationSettings settings) {
        ensureChannel(context);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setContentTitle(settings.title)
            .setContentText(settings.text)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setPriority(NotificationCompat.PRIORITY_LOW);
        if (settings.bigText) builder.setStyle(new NotificationCompat.BigTextStyle().bigText(settings.text));
        if (settings.color != null && !settings.color.isEmpty()) {
            try {
                builder.setColor(Color.parseColor("#" + settings.color.replace("#", "")));
            } catch (IllegalArgumentException ignored) {
                // An unreadable colour leaves the system's.
            }
        }
        if (settings.resume) builder.setContentIntent(resumeIntent(context));
        return builder.build();
    }

    private static PendingIntent resumeIntent(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return null;
        launch.setFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, NOTIFICATION_ID, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = ContextCompat.getSystemService(context, NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Vorna Time", NotificationManager.IMPORTANCE_LOW);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }
}
