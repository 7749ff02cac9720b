package app.vorna.backgroundmode;

import android.content.Context;
import android.os.PowerManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Background mode: a foreground service with a notification of the app's own, and the screen-off test. */
@CapacitorPlugin(name = "BackgroundMode")
public class BackgroundModePlugin extends Plugin {

    private final NotificationSettings settings = new NotificationSettings();
    private boolean enabled = false;

    @PluginMethod
    public void enable(PluginCall call) {
        try {
            BackgroundModeService.start(getContext(), settings);
            enabled = true;
            call.resolve();
        } catch (RuntimeException e) {
            // Android 12 and later refuse to start a foreground service from the background.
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

    /** The screen is off when the device is not interactive. */
    @PluginMethod
    public void isScreenOff(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        if (power == null) {
            call.reject("No power manager");
            return;
        }
        JSObject result = new JSObject();
        result.put("screenOff", !power.isInteractive());
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        enabled = false;
        BackgroundModeService.stop(getContext());
    }
}
