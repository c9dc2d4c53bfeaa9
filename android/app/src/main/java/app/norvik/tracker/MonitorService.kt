package app.norvik.tracker

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.IBinder
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The foreground service that keeps the monitoring task alive with the screens closed: the
 * permanent notification (low importance, silent, public on the lock screen), sticky restart,
 * optional wake and Wi-Fi locks, and a start after boot when the user had it on.
 */
class MonitorService : Service() {
    private var task: FirstTaskHandler? = null
    private var wakeLock: PowerManager.WakeLock? = null
    private var wifiLock: WifiManager.WifiLock? = null

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val o = ServiceOptions.load(this)
        if (o == null || !ServiceOptions.wanted(this)) {
            // started (by the system or at boot) without being prepared or wanted: go away cleanly
            stopSelf()
            return START_NOT_STICKY
        }
        val type = if (Build.VERSION.SDK_INT >= 34) ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE else 0
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(o), type)
        running = true
        holdLocks(o)
        if (task == null) startTask()
        return if (o.isSticky) START_STICKY else START_NOT_STICKY
    }

    private fun startTask() {
        val t = FirstTaskHandler(this, ServiceStore(this)) {
            // a devices message: the task starts again from onStart with a fresh cookie and socket
            ContextCompat.getMainExecutor(this).execute { restartTask() }
        }
        task = t
        t.onStart()
    }

    private fun restartTask() {
        task?.onDestroy()
        task = null
        if (running) startTask()
    }

    private fun notification(o: ServiceOptions): Notification {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val manager = getSystemService(NotificationManager::class.java)
            if (manager != null && manager.getNotificationChannel(o.channelId) == null) {
                val ch = NotificationChannel(o.channelId, o.channelName, o.channelImportance)
                ch.description = o.channelDescription
                ch.enableVibration(false)
                ch.setSound(null, null)
                ch.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
                manager.createNotificationChannel(ch)
            }
        }
        val icon = resources.getIdentifier(o.icon, "mipmap", packageName).takeIf { it != 0 } ?: R.mipmap.ic_launcher
        val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }
        return NotificationCompat.Builder(this, o.channelId)
            .setSmallIcon(icon)
            .setContentTitle(o.title)
            .setContentText(o.text)
            .setContentIntent(open)
            .setOngoing(true)
            .setSilent(true)
            .setShowWhen(false)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .build()
    }

    @SuppressLint("WakelockTimeout")
    private fun holdLocks(o: ServiceOptions) {
        if (o.allowWakeLock && wakeLock == null) {
            wakeLock = (getSystemService(Context.POWER_SERVICE) as PowerManager)
                .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tracker:monitor")
                .apply { setReferenceCounted(false); acquire() }
        }
        if (o.allowWifiLock && wifiLock == null) {
            @Suppress("DEPRECATION")
            val mode = if (Build.VERSION.SDK_INT >= 29) WifiManager.WIFI_MODE_FULL_HIGH_PERF else WifiManager.WIFI_MODE_FULL
            wifiLock = (applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager)
                .createWifiLock(mode, "tracker:monitor")
                .apply { setReferenceCounted(false); acquire() }
        }
    }

    override fun onDestroy() {
        running = false
        task?.onDestroy()
        task = null
        wakeLock?.takeIf { it.isHeld }?.release()
        wakeLock = null
        wifiLock?.takeIf { it.isHeld }?.release()
        wifiLock = null
        super.onDestroy()
    }

    companion object {
        private const val NOTIFICATION_ID = 1001

        @Volatile
        var running = false
            private set

        fun start(context: Context) {
            ContextCompat.startForegroundService(context, Intent(context, MonitorService::class.java))
        }

        fun stop(context: Context): Boolean {
            val was = running
            context.stopService(Intent(context, MonitorService::class.java))
            return was
        }
    }
}
