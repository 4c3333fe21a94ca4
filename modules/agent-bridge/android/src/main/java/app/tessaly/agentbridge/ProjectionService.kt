package app.tessaly.agentbridge

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * The foreground service (type `mediaProjection`) Tessaly Coach's screen recording runs in:
 * Android 14 requires it to run before the projection is taken from the consent, and the
 * projection lasts as long as it does.
 */
class ProjectionService : Service() {
    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return START_NOT_STICKY
        val notification = notification(this)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PROJECTION)
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
        ScreenProjection.begin(this)
        return START_NOT_STICKY
    }

    override fun onDestroy() {
        ScreenProjection.end(this)
        stopForeground(STOP_FOREGROUND_REMOVE)
        super.onDestroy()
    }

    companion object {
        private const val NOTIFICATION_ID = 2702
        private const val CHANNEL_ID = "tessaly_screen"
        private const val CHANNEL_NAME = "Screen guidance"
        private const val TITLE = "Tessaly Coach can see your screen"
        private const val TEXT = "Stop it from the screen-recording control at any time"

        internal fun start(context: Context) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                context.startForegroundService(Intent(context, ProjectionService::class.java))
            } else {
                // Before Android 8 a projection needs no foreground service (nor has a channel for its notification).
                ScreenProjection.begin(context)
            }
        }

        internal fun stop(context: Context) {
            context.stopService(Intent(context, ProjectionService::class.java))
        }

        // Only reached from onStartCommand, which runs on Android 8 and later (see start).
        private fun notification(context: Context): Notification {
            val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
            val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
            channel.setShowBadge(false)
            manager.createNotificationChannel(channel)
            return Notification.Builder(context, CHANNEL_ID)
                .setSmallIcon(context.applicationInfo.icon)
                .setContentTitle(TITLE)
                .setContentText(TEXT)
                .setOngoing(true)
                .build()
        }
    }
}
