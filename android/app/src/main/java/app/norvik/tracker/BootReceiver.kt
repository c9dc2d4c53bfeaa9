package app.norvik.tracker

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Starts the monitoring service again after a reboot or an update, when it was on and may. */
class BootReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
        val o = ServiceOptions.load(context) ?: return
        if (o.autoRunOnBoot && ServiceOptions.wanted(context)) MonitorService.start(context)
    }
}
