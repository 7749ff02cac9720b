package app.vorna.backgroundmode;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Background mode: a foreground service with a notification of the app's own. */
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

    @Override
    protected void handleOnDestroy() {
        enabled = false;
        BackgroundModeService.stop(getContext());
    }
}
