package app.norvik.tracker

import android.Manifest
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import okhttp3.MediaType.Companion.toMediaType
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okhttp3.WebSocket
import okhttp3.WebSocketListener
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit

/**
 * The monitoring task inside the foreground service: session cookie by the rule of ServiceSession,
 * the live socket with that cookie, a 1 s ticker with a 20 s silence watch that reconnects,
 * a notification for every security alarm, event and push message of a kind the user keeps on,
 * and every alarm and event handed over to the app in the store's queue. Ticker and messages
 * share one thread, as they share one event loop in the TypeScript handler.
 */
class FirstTaskHandler(
    private val context: Context,
    private val store: ServiceStore,
    private val restart: () -> Unit,
) {
    private val loop = Executors.newSingleThreadScheduledExecutor()
    private val io = Executors.newSingleThreadExecutor()
    private val client = OkHttpClient.Builder()
        .connectTimeout(TIMEOUT_S, TimeUnit.SECONDS)
        .readTimeout(TIMEOUT_S, TimeUnit.SECONDS)
        .followRedirects(false)
        .build()
    private val notifier = EventNotifier(context)

    // touched on the loop thread only
    private var countdown = COUNTDOWN
    private var ticker: ScheduledFuture<*>? = null
    private var socket: WebSocket? = null
    @Volatile private var destroyed = false

    fun onStart() = post {
        startTimer()
        connect { restartTimer() }
    }

    /** Stops the ticker and closes the socket; nothing keeps running after it. */
    fun onDestroy() {
        destroyed = true
        post {
            stopTimer()
            socket?.close(1000, null)
            socket = null
        }
        loop.shutdown()
        io.shutdown()
    }

    /** work for the loop; after onDestroy it is dropped rather than thrown at the caller's thread */
    private fun post(f: () -> Unit) {
        try {
            loop.execute(f)
        } catch (e: RejectedExecutionException) {
            // stopped
        }
    }

    fun onNotificationButtonPressed(id: String) = Log.d(TAG, "onNotificationButtonPressed >> $id")

    private fun startTimer() {
        stopTimer()
        if (destroyed) return
        ticker = loop.scheduleWithFixedDelay({ tick() }, 1, 1, TimeUnit.SECONDS)
    }

    private fun stopTimer() {
        ticker?.cancel(false)
        ticker = null
    }

    private fun restartTimer() {
        stopTimer()
        countdown = COUNTDOWN
        startTimer()
    }

    private fun tick() {
        Log.d(TAG, "current timer = $countdown")
        if (countdown > 0) {
            countdown--
            return
        }
        stopTimer()
        reconnect()
    }

    private fun reconnect() {
        if (destroyed) return
        restartTimer()
        connect {}
    }

    /** network work on its own thread; the new socket replaces the old one on the loop */
    private fun connect(then: () -> Unit) {
        if (destroyed) return
        try { io.execute {
            try {
                open()
            } catch (e: Exception) {
                // failures are not shown; the watch tries again after about 21 s
                Log.d(TAG, "service connect failed: ${e.javaClass.simpleName}")
            }
            post { then() }
        } } catch (e: RejectedExecutionException) {
            // stopped
        }
    }

    private fun open() {
        val ask = ServiceSession.ask(
            store.get("token") ?: "",
            store.get("username") ?: "",
            store.get("password") ?: "",
            store.get("server") ?: "",
            store.get("port") ?: "",
        )
        val builder = Request.Builder().url(ask.url)
        val body = ask.body
        val session = (if (ask.method == "POST" && body != null) builder.post(body.toRequestBody(ask.contentType?.toMediaType())) else builder.get()).build()
        val cookie = client.newCall(session).execute().use { res ->
            val first = res.headers("Set-Cookie").firstOrNull()
            if (res.code != 200 || first == null) throw IllegalStateException("session refused: ${res.code}")
            first.substringBefore(';').trim()
        }
        if (destroyed) return
        val request = Request.Builder()
            .url(ask.socket)
            .header("Cookie", cookie)
            .build()
        client.newWebSocket(request, object : WebSocketListener() {
            // the socket counts once it is open; the one it replaces is closed then
            override fun onOpen(webSocket: WebSocket, response: Response) {
                if (destroyed) {
                    webSocket.close(1000, null)
                    return
                }
                post {
                    if (destroyed) {
                        webSocket.close(1000, null)
                    } else {
                        val old = socket
                        socket = webSocket
                        if (old !== webSocket) old?.close(1000, null)
                    }
                }
            }

            override fun onMessage(webSocket: WebSocket, text: String) {
                post { if (webSocket === socket && !destroyed) handle(text) }
            }

            override fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) {
                Log.d(TAG, "service socket failed: ${t.javaClass.simpleName}")
            }
        })
    }

    /**
     * The message listener: every message restarts the watch, then the rules of ServiceMessages.
     * The notifications go first, then the alerts are handed over to the app through the queue.
     */
    private fun handle(data: String) {
        restartTimer()
        val h = ServiceMessages.handle(data, System.currentTimeMillis()) { ServiceMessages.readOff(store.get(ServiceMessages.OFF_KEY)) }
        if (h.restart) restart()
        if (h.dropped) Log.d(TAG, "service message dropped")
        for (n in h.notices) notifier.show(n)
        if (h.entries.isNotEmpty()) {
            try {
                store.save(ServiceMessages.QUEUE_KEY, ServiceMessages.appendQueue(store.get(ServiceMessages.QUEUE_KEY), h.entries))
            } catch (e: Exception) {
                Log.d(TAG, "alerts not handed over: ${e.javaClass.simpleName}")
            }
        }
    }

    companion object {
        private const val TAG = "FirstTaskHandler"
        private const val COUNTDOWN = 20
        private const val TIMEOUT_S = 20L
    }
}

/** Raises (or replaces: id 0) the event notification on a channel made on first use. */
class EventNotifier(private val context: Context) {
    private val channels = mutableSetOf<String>()

    fun show(n: Notice) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && n.channel !in channels) {
            val manager = context.getSystemService(NotificationManager::class.java) ?: return
            if (manager.getNotificationChannel(n.channel) == null) {
                val ch = NotificationChannel(n.channel, n.channel, NotificationManager.IMPORTANCE_DEFAULT)
                ch.description = "Notification name"
                manager.createNotificationChannel(ch)
            }
            channels += n.channel
        }
        if (Build.VERSION.SDK_INT >= 33 &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) return
        val notification = NotificationCompat.Builder(context, n.channel)
            .setSmallIcon(R.mipmap.ic_launcher)
            .setContentTitle(n.title)
            .setContentText(n.body)
            .setStyle(NotificationCompat.BigTextStyle().bigText(n.body))
            .setPriority(NotificationCompat.PRIORITY_DEFAULT)
            .setAutoCancel(true)
            .build()
        try {
            NotificationManagerCompat.from(context).notify(0, notification)
        } catch (e: SecurityException) {
            // permission withdrawn meanwhile
        }
    }
}
