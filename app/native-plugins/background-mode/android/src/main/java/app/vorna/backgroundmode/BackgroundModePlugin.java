package app.vorna.backgroundmode;

import android.Manifest;
import android.app.ActivityManager;
import android.app.AlarmManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Background mode: a foreground service with a notification of the app's own, and the settings that
 * decide whether the app can count in the background, with their pages.
 */
@CapacitorPlugin(name = "BackgroundMode")
public class BackgroundModePlugin extends Plugin {

    private final NotificationSettings settings = new NotificationSettings();
    private boolean enabled = false;
    /** The system refused the latest start of the service; the phone check reports it. */
    private boolean lastStartRefused = false;

    @PluginMethod
    public void enable(PluginCall call) {
        try {
            BackgroundModeService.start(getContext(), settings);
            enabled = true;
            lastStartRefused = false;
            call.resolve();
        } catch (RuntimeException e) {
            // Android 12 and later refuse to start a foreground service from the background.
            lastStartRefused = true;
            call.reject("Background mode could not start: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void disable(PluginCall call) {
        enabled = false;
        BackgroundModeService.stop(getContext());
        call.resolve();
    }

    /** The notification's settings; a notification already shown takes them too. */
    @PluginMethod
    public void setDefaults(PluginCall call) {
        settings.merge(call.getData());
        if (enabled) BackgroundModeService.update(getContext(), settings);
        call.resolve();
    }

    @PluginMethod
    public void configure(PluginCall call) {
        settings.merge(call.getData());
        if (enabled) BackgroundModeService.update(getContext(), settings);
        call.resolve();
    }

    /** Each reading as the system gives it now; one the system version does not have is left out. */
    @PluginMethod
    public void readSettings(PluginCall call) {
        Context context = getContext();
        JSObject result = new JSObject();
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        if (power != null) {
            result.put("batteryOptimisationExempt", power.isIgnoringBatteryOptimizations(context.getPackageName()));
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
            if (activities != null) result.put("backgroundRestricted", activities.isBackgroundRestricted());
        } else {
            result.put("backgroundRestricted", false);
        }
        result.put("lastStartRefused", lastStartRefused);
        result.put("notificationsEnabled", NotificationManagerCompat.from(context).areNotificationsEnabled());
        result.put("exactAlarms", exactAlarms(context));
        call.resolve(result);
    }

    /**
     * Only Android 12 and later ask for exact alarms, and only of an app that declares it uses them:
     * one that does not (this app keeps its timers alive with the service) needs no permission.
     */
    private static String exactAlarms(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return "notAsked";
        if (!declares(context, Manifest.permission.SCHEDULE_EXACT_ALARM) && !declares(context, Manifest.permission.USE_EXACT_ALARM)) {
            return "notUsed";
        }
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        return alarms != null && alarms.canScheduleExactAlarms() ? "allowed" : "denied";
    }

    private static boolean declares(Context context, String permission) {
        try {
            PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS);
            if (info.requestedPermissions == null) return false;
            for (String requested : info.requestedPermissions) {
                if (permission.equals(requested)) return true;
            }
        } catch (PackageManager.NameNotFoundException ignored) {
            // The app's own package is always there.
        }
        return false;
    }

    /**
     * Opens the system's page for a setting. Battery optimisation opens the list of apps, which
     * needs no permission (asking for the exemption directly would need one the store frowns on).
     * A page this phone lacks falls back to the app's own page in the settings.
     */
    @PluginMethod
    public void openSettings(PluginCall call) {
        Context context = getContext();
        String page = call.getString("page", "app");
        String packageName = context.getPackageName();
        Intent intent;
        switch (page) {
            case "notifications":
                intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                    ? new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, packageName)
                    : appDetails(packageName);
                break;
            case "batteryOptimisation":
                intent = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
                break;
            case "exactAlarms":
                intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
                    ? new Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.parse("package:" + packageName))
                    : appDetails(packageName);
                break;
            case "date":
                intent = new Intent(Settings.ACTION_DATE_SETTINGS);
                break;
            case "app":
                intent = appDetails(packageName);
                break;
            default:
                call.reject("Unknown settings page: " + page);
                return;
        }
        try {
            startSettings(intent);
            call.resolve();
        } catch (ActivityNotFoundException missing) {
            try {
                startSettings(appDetails(packageName));
                call.resolve();
            } catch (ActivityNotFoundException e) {
                call.reject("No settings page to open", e);
            }
        }
    }

    private static Intent appDetails(String packageName) {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + packageName));
    }

    private void startSettings(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
    }

    @Override
    protected void handleOnDestroy() {
        enabled = false;
        BackgroundModeService.stop(getContext());
    }
}
