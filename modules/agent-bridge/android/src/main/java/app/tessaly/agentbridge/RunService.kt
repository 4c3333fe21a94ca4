package app.tessaly.agentbridge

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.graphics.drawable.Icon
import android.os.Build
import android.os.IBinder
import app.tessaly.agentbridge.core.RunNotice

/**
 * The foreground service of a run (type `specialUse`): it keeps the process from being put to
 * sleep while Tessaly is in the background, and its notification shows the task, the live step
 * and a "Stop" that the app handles as its own Stop; while the run waits on its question, the
 * question with its "Allow" and "Stop run", which the app takes as the dialog's answers. Tapping
 * the notification brings Tessaly to the front. It runs on Android 8 and later, which have notification channels; before, the
 * headless task alone keeps the run going.
 */
class RunService : Service() {
    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val action = intent?.action
        if (action != null && action.startsWith(ACTION_PREFIX)) {
            // Only the buttons of the notice shown now count: a press on an older one does nothing.
            notice.pressed(action.removePrefix(ACTION_PREFIX))?.let { actions?.invoke(it) }
            return START_NOT_STICKY
        }
        // Only started on Android 8 and later (see show).
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return START_NOT_STICKY
        val notification = build(this, notice)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
        running = true
        return START_NOT_STICKY
    }

    override fun onDestroy() {
        running = false
        stopForeground(STOP_FOREGROUND_REMOVE)
        super.onDestroy()
    }

    companion object {
        private const val NOTIFICATION_ID = 2701
        private const val CHANNEL_ID = "tessaly_run"
        private const val CHANNEL_NAME = "Running task"
        /** A button's intent action: this prefix and the button's id. */
        private const val ACTION_PREFIX = "app.tessaly.agentbridge.NOTIFICATION_ACTION."

        @Volatile
        private var notice = RunNotice("", "")

        @Volatile
        private var running = false

        /** Where a pressed action's id goes: the module, which emits it to the app. */
        @Volatile
        internal var actions: ((String) -> Unit)? = null

        internal val supported: Boolean get() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O

        /** Starts the service with [shown], or shows it on the running one. */
        internal fun show(context: Context, shown: RunNotice) {
            notice = shown
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
            if (running) {
                post(context)
            } else {
                channel(context)
                context.startForegroundService(Intent(context, RunService::class.java))
            }
        }

        /** New text with the buttons named by [actions] ("step" or "question"); posted only while a run is shown. */
        internal fun update(context: Context, text: String, actions: String) {
            notice = notice.withText(text, actions)
            if (running) post(context)
        }

        internal fun stop(context: Context) {
            context.stopService(Intent(context, RunService::class.java))
        }

        /** Whether the user lets the app's notifications show (Android 13 and later ask for it). */
        internal fun notificationsAllowed(context: Context): Boolean = manager(context).areNotificationsEnabled()

        private fun post(context: Context) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                manager(context).notify(NOTIFICATION_ID, build(context, notice))
            }
        }

        private fun manager(context: Context) =
            context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

        private fun channel(context: Context) {
            val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
            channel.setShowBadge(false)
            manager(context).createNotificationChannel(channel)
        }

        private fun build(context: Context, shown: RunNotice): Notification {
            val icon = context.applicationInfo.icon
            val builder = Notification.Builder(context, CHANNEL_ID)
                .setSmallIcon(icon)
                .setContentTitle(shown.title)
                .setContentText(shown.text)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
            for (action in shown.actions) {
                // Each button its own intent action, so that no two share one pending intent.
                val press = PendingIntent.getService(
                    context,
                    RunNotice.ACTION_IDS.indexOf(action.id),
                    Intent(context, RunService::class.java).setAction(ACTION_PREFIX + action.id),
                    PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
                )
                val buttonIcon = Icon.createWithResource(context, icon)
                builder.addAction(Notification.Action.Builder(buttonIcon, action.label, press).build())
            }
            val open = context.packageManager.getLaunchIntentForPackage(context.packageName)
            if (open != null) {
                builder.setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE))
            }
            return builder.build()
        }
    }
}
