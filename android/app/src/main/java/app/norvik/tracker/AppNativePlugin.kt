package app.norvik.tracker

import android.Manifest
import android.annotation.SuppressLint
import android.app.Activity
import android.app.PendingIntent
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.telephony.SmsManager
import android.telephony.SubscriptionManager
import android.util.Base64
import androidx.activity.result.ActivityResult
import androidx.core.content.ContextCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import okhttp3.WebSocket
import okhttp3.WebSocketListener
import okio.ByteString
import java.io.IOException
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/**
 * The app's own plugin: SMS from SIM 1 with sent and delivered reports, Bluetooth classic
 * serial (RFCOMM), UDP, a WebSocket that sends request headers, the dialler, and the
 * monitoring service with its sealed store. Ids are chosen by the JS side, which listens
 * before it calls, so no event is lost. Bytes travel as Base64.
 */
@SuppressLint("MissingPermission") // the JS side asks for each permission before the call that needs it
@CapacitorPlugin(
    name = "AppNative",
    permissions = [
        Permission(alias = "sms", strings = [Manifest.permission.SEND_SMS, Manifest.permission.READ_PHONE_STATE]),
        Permission(alias = "bluetooth", strings = [Manifest.permission.BLUETOOTH_CONNECT]),
        Permission(alias = "notifications", strings = [Manifest.permission.POST_NOTIFICATIONS]),
    ],
)
class AppNativePlugin : Plugin() {
    private val io = Executors.newCachedThreadPool()
    private val serials = ConcurrentHashMap<String, BluetoothSocket>()
    private val udps = ConcurrentHashMap<String, DatagramSocket>()
    private val sockets = ConcurrentHashMap<String, WebSocket>()
    private val main = Handler(Looper.getMainLooper())
    private val ws by lazy {
        OkHttpClient.Builder().connectTimeout(20, TimeUnit.SECONDS).readTimeout(0, TimeUnit.SECONDS).build()
    }

    // ---------- permissions ----------

    /** runtime permissions that exist on this Android version; older ones are granted at install */
    private fun isRuntime(alias: String) = when (alias) {
        "bluetooth" -> Build.VERSION.SDK_INT >= 31
        "notifications" -> Build.VERSION.SDK_INT >= 33
        else -> true
    }

    private fun states(): JSObject {
        val out = JSObject()
        for (alias in ALIASES) {
            out.put(alias, if (isRuntime(alias)) getPermissionState(alias).toString() else PermissionState.GRANTED.toString())
        }
        return out
    }

    @PluginMethod
    override fun checkPermissions(call: PluginCall) = call.resolve(states())

    @PluginMethod
    override fun requestPermissions(call: PluginCall) {
        val asked = call.getArray("permissions")?.toList<String>() ?: emptyList()
        val missing = asked.filter { it in ALIASES && isRuntime(it) && getPermissionState(it) != PermissionState.GRANTED }
        if (missing.isEmpty()) call.resolve(states())
        else requestPermissionForAliases(missing.toTypedArray(), call, "permissionsDone")
    }

    @PermissionCallback
    private fun permissionsDone(call: PluginCall) = call.resolve(states())

    // ---------- SMS ----------

    private fun smsManager(): SmsManager {
        // SIM 1: the subscription in slot 0, when the phone has one
        val subId = try {
            context.getSystemService(SubscriptionManager::class.java)
                ?.getActiveSubscriptionInfoForSimSlotIndex(0)?.subscriptionId
        } catch (e: SecurityException) {
            null
        }
        return if (Build.VERSION.SDK_INT >= 31) {
            // a phone without the SMS service: the send fails and says so
            val m = checkNotNull(context.getSystemService(SmsManager::class.java)) { "no SMS service" }
            if (subId != null) m.createForSubscriptionId(subId) else m
        } else {
            @Suppress("DEPRECATION")
            if (subId != null) SmsManager.getSmsManagerForSubscriptionId(subId) else SmsManager.getDefault()
        }
    }

    @PluginMethod
    fun smsSend(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("id missing")
        val to = call.getString("to") ?: return call.reject("to missing")
        val body = call.getString("body") ?: ""
        if (getPermissionState("sms") != PermissionState.GRANTED) return call.reject("SMS permission refused")
        try {
            val sms = smsManager()
            val parts = sms.divideMessage(body)
            val sentAction = "${context.packageName}.SMS_SENT.$id"
            val deliveredAction = "${context.packageName}.SMS_DELIVERED.$id"
            var sent = 0
            var delivered = 0
            var over = false
            val receiver = object : BroadcastReceiver() {
                override fun onReceive(c: Context, intent: Intent) {
                    if (over) return
                    val ok = resultCode == Activity.RESULT_OK
                    when (intent.action) {
                        sentAction -> if (!ok) finish("failed") else if (++sent == parts.size) state("sent")
                        deliveredAction -> if (++delivered == parts.size) finish("delivered")
                    }
                }

                fun state(s: String) = notifyListeners("smsState", JSObject().put("id", id).put("state", s))

                fun finish(s: String?) {
                    over = true
                    if (s != null) state(s)
                    try {
                        context.unregisterReceiver(this)
                    } catch (e: IllegalArgumentException) {
                        // already gone
                    }
                }
            }
            val filter = IntentFilter().apply { addAction(sentAction); addAction(deliveredAction) }
            ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
            // a network that never reports delivery must not keep the receiver forever
            main.postDelayed({ if (!over) receiver.finish(null) }, SMS_WAIT_MS)
            val flags = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_ONE_SHOT
            val sentIntents = ArrayList<PendingIntent>()
            val deliveredIntents = ArrayList<PendingIntent>()
            for (i in parts.indices) {
                sentIntents += PendingIntent.getBroadcast(context, (id + "s" + i).hashCode(), Intent(sentAction).setPackage(context.packageName), flags)
                deliveredIntents += PendingIntent.getBroadcast(context, (id + "d" + i).hashCode(), Intent(deliveredAction).setPackage(context.packageName), flags)
            }
            receiver.state("sending")
            sms.sendMultipartTextMessage(to, null, parts, sentIntents, deliveredIntents)
            call.resolve()
        } catch (e: Exception) {
            call.reject("SMS not sent: ${e.javaClass.simpleName}")
        }
    }

    // ---------- Bluetooth serial ----------

    private fun adapter() = context.getSystemService(BluetoothManager::class.java)?.adapter

    @PluginMethod
    fun btState(call: PluginCall) {
        val a = adapter()
        call.resolve(JSObject().put("available", a != null).put("enabled", a?.isEnabled == true))
    }

    @PluginMethod
    fun btEnable(call: PluginCall) {
        val a = adapter() ?: return call.resolve(JSObject().put("enabled", false))
        if (a.isEnabled) return call.resolve(JSObject().put("enabled", true))
        try {
            startActivityForResult(call, Intent(android.bluetooth.BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableDone")
        } catch (e: Exception) {
            call.resolve(JSObject().put("enabled", false))
        }
    }

    @ActivityCallback
    private fun enableDone(call: PluginCall, result: ActivityResult) {
        call.resolve(JSObject().put("enabled", adapter()?.isEnabled == true))
    }

    @PluginMethod
    fun btDisable(call: PluginCall) {
        // apps may no longer switch Bluetooth off from Android 13 on
        if (Build.VERSION.SDK_INT >= 33) return call.resolve(JSObject().put("done", false))
        @Suppress("DEPRECATION")
        val done = try { adapter()?.disable() == true } catch (e: SecurityException) { false }
        call.resolve(JSObject().put("done", done))
    }

    @PluginMethod
    fun btConnect(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("id missing")
        val address = call.getString("address") ?: return call.reject("address missing")
        val a = adapter() ?: return call.reject("no Bluetooth on this phone")
        io.execute {
            try {
                val device = a.getRemoteDevice(address.uppercase())
                val socket = device.createRfcommSocketToServiceRecord(SPP)
                a.cancelDiscovery()
                socket.connect()
                serials[id] = socket
                call.resolve()
                val buf = ByteArray(1024)
                try {
                    val input = socket.inputStream
                    while (true) {
                        val n = input.read(buf)
                        if (n < 0) break
                        if (n > 0) notifyListeners("btData", JSObject().put("id", id).put("data", b64(buf.copyOf(n))))
                    }
                } catch (e: IOException) {
                    // link lost or closed
                }
                serials.remove(id)?.let { closeQuietly(it) }
                notifyListeners("btClosed", JSObject().put("id", id))
            } catch (e: Exception) {
                call.reject("tracker not reachable: ${e.javaClass.simpleName}")
            }
        }
    }

    @PluginMethod
    fun btWrite(call: PluginCall) {
        val s = serials[call.getString("id") ?: ""] ?: return call.reject("link closed")
        val data = unb64(call.getString("data") ?: "")
        io.execute {
            try {
                s.outputStream.write(data)
                s.outputStream.flush()
                call.resolve()
            } catch (e: IOException) {
                call.reject("write failed")
            }
        }
    }

    @PluginMethod
    fun btClose(call: PluginCall) {
        serials.remove(call.getString("id") ?: "")?.let { closeQuietly(it) }
        call.resolve()
    }

    // ---------- UDP ----------

    @PluginMethod
    fun udpBind(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("id missing")
        val port = call.getInt("port") ?: 0
        val socket = try {
            DatagramSocket(port)
        } catch (e: Exception) {
            return call.reject("cannot bind UDP port $port")
        }
        udps[id] = socket
        call.resolve(JSObject().put("localPort", socket.localPort))
        io.execute {
            val buf = ByteArray(65535)
            while (!socket.isClosed) {
                try {
                    val p = DatagramPacket(buf, buf.size)
                    socket.receive(p)
                    notifyListeners(
                        "udpMessage",
                        JSObject().put("id", id).put("data", b64(p.data.copyOfRange(p.offset, p.offset + p.length)))
                            .put("host", p.address.hostAddress).put("port", p.port),
                    )
                } catch (e: IOException) {
                    break
                }
            }
        }
    }

    @PluginMethod
    fun udpSend(call: PluginCall) {
        val s = udps[call.getString("id") ?: ""] ?: return call.reject("socket closed")
        val host = call.getString("host") ?: return call.reject("host missing")
        val port = call.getInt("port") ?: return call.reject("port missing")
        val data = unb64(call.getString("data") ?: "")
        io.execute {
            try {
                s.send(DatagramPacket(data, data.size, InetAddress.getByName(host), port))
                call.resolve()
            } catch (e: Exception) {
                call.reject("UDP send failed")
            }
        }
    }

    @PluginMethod
    fun udpClose(call: PluginCall) {
        udps.remove(call.getString("id") ?: "")?.close()
        call.resolve()
    }

    @PluginMethod
    fun resolveHost(call: PluginCall) {
        val host = call.getString("host") ?: return call.reject("host missing")
        io.execute {
            try {
                val list = JSArray()
                for (a in InetAddress.getAllByName(host)) list.put(a.hostAddress)
                call.resolve(JSObject().put("addresses", list))
            } catch (e: Exception) {
                call.reject("host name not resolved")
            }
        }
    }

    // ---------- WebSocket with request headers ----------

    @PluginMethod
    fun wsConnect(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("id missing")
        val url = call.getString("url") ?: return call.reject("url missing")
        val request = try {
            val b = Request.Builder().url(url)
            call.getObject("headers", JSObject())?.let { h -> h.keys().forEach { k -> b.header(k, h.getString(k) ?: "") } }
            b.build()
        } catch (e: IllegalArgumentException) {
            return call.reject("invalid WebSocket address")
        }
        var closed = false
        val report = { code: Int, reason: String, error: String? ->
            if (!closed) {
                closed = true
                sockets.remove(id)
                val e = JSObject().put("id", id).put("code", code).put("reason", reason)
                if (error != null) e.put("error", error)
                notifyListeners("wsClose", e)
            }
        }
        sockets[id] = ws.newWebSocket(request, object : WebSocketListener() {
            override fun onOpen(webSocket: WebSocket, response: Response) =
                notifyListeners("wsOpen", JSObject().put("id", id))

            override fun onMessage(webSocket: WebSocket, text: String) =
                notifyListeners("wsMessage", JSObject().put("id", id).put("data", text))

            override fun onMessage(webSocket: WebSocket, bytes: ByteString) =
                notifyListeners("wsMessage", JSObject().put("id", id).put("data", bytes.utf8()))

            override fun onClosing(webSocket: WebSocket, code: Int, reason: String) {
                webSocket.close(code, null)
            }

            override fun onClosed(webSocket: WebSocket, code: Int, reason: String) =
                synchronized(this) { report(code, reason, null) }

            override fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) =
                synchronized(this) {
                    // the answer's status, not the address: a query could hold a token
                    report(1006, "", if (response != null) "upgrade refused: ${response.code}" else t.javaClass.simpleName)
                }
        })
        call.resolve()
    }

    @PluginMethod
    fun wsSend(call: PluginCall) {
        val s = sockets[call.getString("id") ?: ""] ?: return call.reject("socket closed")
        if (s.send(call.getString("data") ?: "")) call.resolve() else call.reject("socket closed")
    }

    @PluginMethod
    fun wsClose(call: PluginCall) {
        val s = sockets[call.getString("id") ?: ""] ?: return call.resolve()
        val code = call.getInt("code") ?: 1000
        try {
            if (!s.close(code, call.getString("reason"))) s.cancel()
        } catch (e: IllegalArgumentException) {
            // a code the protocol forbids sending: close plainly
            if (!s.close(1000, null)) s.cancel()
        }
        call.resolve()
    }

    // ---------- dialler, SMS composer, mail ----------

    @PluginMethod
    fun openExternal(call: PluginCall) {
        val url = call.getString("url") ?: ""
        val uri = Uri.parse(url)
        val action = when (uri.scheme?.lowercase()) {
            "tel" -> Intent.ACTION_DIAL
            "sms", "smsto", "mailto" -> Intent.ACTION_SENDTO
            "geo" -> Intent.ACTION_VIEW
            else -> return call.resolve(JSObject().put("opened", false))
        }
        try {
            context.startActivity(Intent(action, uri).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
            call.resolve(JSObject().put("opened", true))
        } catch (e: ActivityNotFoundException) {
            call.resolve(JSObject().put("opened", false))
        }
    }

    // ---------- the monitoring service ----------

    @PluginMethod
    fun serviceInit(call: PluginCall) {
        ServiceOptions(
            channelId = call.getString("channelId") ?: "foreground_service",
            channelName = call.getString("channelName") ?: "",
            channelDescription = call.getString("channelDescription") ?: "",
            channelImportance = call.getInt("channelImportance") ?: 2,
            title = call.getString("title") ?: "",
            text = call.getString("text") ?: "",
            icon = call.getString("icon") ?: "ic_launcher",
            intervalMs = (call.getInt("intervalMs") ?: 5000).toLong(),
            autoRunOnBoot = call.getBoolean("autoRunOnBoot", false) == true,
            allowWakeLock = call.getBoolean("allowWakeLock", false) == true,
            allowWifiLock = call.getBoolean("allowWifiLock", false) == true,
            isSticky = call.getBoolean("isSticky", false) == true,
        ).save(context)
        call.resolve()
    }

    @PluginMethod
    fun serviceStart(call: PluginCall) {
        if (ServiceOptions.load(context) == null) return call.reject("service not prepared")
        ServiceOptions.setWanted(context, true)
        try {
            MonitorService.start(context)
            call.resolve(JSObject().put("started", true))
        } catch (e: Exception) {
            // e.g. not allowed to start a foreground service from the background
            ServiceOptions.setWanted(context, false)
            call.resolve(JSObject().put("started", false))
        }
    }

    @PluginMethod
    fun serviceStop(call: PluginCall) {
        ServiceOptions.setWanted(context, false)
        call.resolve(JSObject().put("stopped", MonitorService.stop(context)))
    }

    @PluginMethod
    fun serviceIsRunning(call: PluginCall) = call.resolve(JSObject().put("running", MonitorService.running))

    private val store by lazy { ServiceStore(context) }

    @PluginMethod
    fun storeSave(call: PluginCall) {
        val key = call.getString("key") ?: return call.reject("key missing")
        try {
            store.save(key, call.getString("value") ?: "")
            call.resolve()
        } catch (e: Exception) {
            call.reject("store write failed")
        }
    }

    @PluginMethod
    fun storeGet(call: PluginCall) {
        val key = call.getString("key") ?: return call.reject("key missing")
        val v = store.get(key)
        call.resolve(JSObject().put("value", v ?: JSObject.NULL))
    }

    @PluginMethod
    fun storeRemove(call: PluginCall) {
        store.remove(call.getString("key") ?: "")
        call.resolve()
    }

    @PluginMethod
    fun storeClear(call: PluginCall) {
        store.clear()
        call.resolve()
    }

    override fun handleOnDestroy() {
        for (s in serials.values) closeQuietly(s)
        serials.clear()
        for (u in udps.values) u.close()
        udps.clear()
        for (w in sockets.values) w.cancel()
        sockets.clear()
        io.shutdownNow()
    }

    private fun closeQuietly(s: BluetoothSocket) = try { s.close() } catch (e: IOException) {}

    private fun b64(bytes: ByteArray) = Base64.encodeToString(bytes, Base64.NO_WRAP)

    private fun unb64(s: String): ByteArray = try { Base64.decode(s, Base64.NO_WRAP) } catch (e: IllegalArgumentException) { ByteArray(0) }

    companion object {
        private val ALIASES = listOf("sms", "bluetooth", "notifications")
        private val SPP: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")
        private const val SMS_WAIT_MS = 10 * 60 * 1000L
    }
}
