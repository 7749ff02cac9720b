package app.vorna.gracenotification

import android.Manifest
import android.annotation.SuppressLint
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Color
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The grace period's notification with a progress bar. The countdown re-posts the same id every
 * second; `setOnlyAlertOnce` keeps those re-posts from vibrating or popping up again, and the app's
 * silent channel (its sound is silence, with light and vibration) keeps the first one quiet. The
 * follow-up waits on the main looper: on Android the foreground service keeps the
 * process (and the app's own timer) alive during a grace period.
 */
@CapacitorPlugin(name = "GraceNotification")
class GraceNotificationPlugin : Plugin() {
    private val handler = Handler(Looper.getMainLooper())
    private val followUps = mutableMapOf<Int, Runnable>()

    @PluginMethod
    fun show(call: PluginCall) {
        val id = call.getInt("id") ?: return call.reject("id is required")
        if (!allowed()) return call.reject("Notifications are not allowed.", "DENIED")
        post(id, call.data, call.getString("channelId"))
        call.getObject("followUp")?.let { followUp ->
            val followId = followUp.getInteger("id") ?: return call.reject("followUp.id is required")
            val seconds = followUp.optDouble("afterSeconds", 0.0)
            clearFollowUp(followId)
            val later = Runnable {
                followUps.remove(followId)
                if (allowed()) post(followId, followUp, call.getString("channelId"))
            }
            followUps[followId] = later
            handler.postDelayed(later, (seconds * 1000).toLong())
        }
        call.resolve()
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        val ids = call.getArray("ids")?.toList<Int>() ?: emptyList()
        val manager = NotificationManagerCompat.from(context)
        for (id in ids) {
            clearFollowUp(id)
            manager.cancel(id)
        }
        call.resolve()
    }

    override fun load() {
        activity?.intent?.let(::reportTap)
    }

    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        reportTap(intent)
    }

    /** A tap opened the app with the notification's id and data; kept until the app listens. */
    private fun reportTap(intent: Intent) {
        if (!intent.hasExtra(TAP_ID)) return
        val id = intent.getIntExtra(TAP_ID, 0)
        val extra = intent.getStringExtra(TAP_EXTRA)?.let { runCatching { JSObject(it) }.getOrNull() } ?: JSObject()
        intent.removeExtra(TAP_ID)
        intent.removeExtra(TAP_EXTRA)
        notifyListeners("tapped", JSObject().put("id", id).put("extra", extra), true)
    }

    override fun handleOnDestroy() {
        followUps.values.forEach(handler::removeCallbacks)
        followUps.clear()
    }

    private fun clearFollowUp(id: Int) {
        followUps.remove(id)?.let(handler::removeCallbacks)
    }

    private fun allowed(): Boolean {
        val granted = Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) ==
            PackageManager.PERMISSION_GRANTED
        return granted && NotificationManagerCompat.from(context).areNotificationsEnabled()
    }

    @SuppressLint("MissingPermission") // allowed() is checked before every post
    private fun post(id: Int, content: JSObject, channelId: String?) {
        val text = content.getString("text") ?: ""
        val builder = NotificationCompat.Builder(context, channelId ?: DEFAULT_CHANNEL)
            .setSmallIcon(context.applicationInfo.icon)
            .setContentTitle(content.getString("title") ?: "")
            .setContentText(text)
            .setStyle(NotificationCompat.BigTextStyle().bigText(text))
            .setOnlyAlertOnce(true)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setAutoCancel(true)
            .setOngoing(content.optBoolean("ongoing", false))
            .setContentIntent(openApp(context, id, content.getJSObject("extra")))
        // An unreadable colour leaves the system's, as in the background service: never a crash.
        content.getString("color")?.let { hex ->
            runCatching { Color.parseColor("#" + hex.removePrefix("#")) }.getOrNull()?.let { builder.setColor(it) }
        }
        if (content.has("progress")) builder.setProgress(100, content.getInteger("progress") ?: 0, false)
        NotificationManagerCompat.from(context).notify(id, builder.build())
    }

    private companion object {
        /** Channels are the app's (made with the notifications plugin); this one is its default. */
        const val DEFAULT_CHANNEL = "default"
        const val TAP_ID = "graceNotificationId"
        const val TAP_EXTRA = "graceNotificationExtra"

        fun openApp(context: Context, id: Int, extra: JSObject?): PendingIntent? {
            val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
            launch.flags = Intent.FLAG_ACTIVITY_SINGLE_TOP or Intent.FLAG_ACTIVITY_CLEAR_TOP
            launch.putExtra(TAP_ID, id)
            extra?.let { launch.putExtra(TAP_EXTRA, it.toString()) }
            return PendingIntent.getActivity(
                context,
                id,
                launch,
                PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
            )
        }
    }
}
