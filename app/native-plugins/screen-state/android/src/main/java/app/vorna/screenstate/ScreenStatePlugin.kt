package app.vorna.screenstate

import android.content.Context
import android.os.PowerManager
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Reads `PowerManager.isInteractive` in the activity's own pause callback: the app's pause event
 * reaches the web view later, when the screen may already be on again.
 */
@CapacitorPlugin(name = "ScreenState")
class ScreenStatePlugin : Plugin() {
    @Volatile private var screenOff = false
    @Volatile private var at = 0L

    override fun handleOnPause() {
        super.handleOnPause()
        val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
        screenOff = !power.isInteractive
        at = System.currentTimeMillis()
    }

    @PluginMethod
    fun screenOffAtPause(call: PluginCall) {
        if (at == 0L) return call.reject("The app has not been paused yet.")
        call.resolve(JSObject().put("screenOff", screenOff).put("at", at))
    }
}
