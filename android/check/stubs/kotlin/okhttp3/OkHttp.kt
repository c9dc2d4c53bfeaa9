// Signatures of okhttp 4.12.0 that the app uses; no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package okhttp3

import java.io.Closeable
import java.util.concurrent.TimeUnit
import okio.ByteString

internal fun signatureOnly(): Nothing = throw UnsupportedOperationException("signature stub")

open class OkHttpClient internal constructor(builder: Builder) : Call.Factory, WebSocket.Factory {
    constructor() : this(Builder())

    override fun newCall(request: Request): Call = signatureOnly()

    override fun newWebSocket(request: Request, listener: WebSocketListener): WebSocket = signatureOnly()

    open fun newBuilder(): Builder = signatureOnly()

    class Builder constructor() {
        fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = signatureOnly()

        fun readTimeout(timeout: Long, unit: TimeUnit): Builder = signatureOnly()

        fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = signatureOnly()

        fun followRedirects(followRedirects: Boolean): Builder = signatureOnly()

        fun build(): OkHttpClient = signatureOnly()
    }
}

interface Call : Cloneable {
    fun request(): Request

    fun execute(): Response

    fun cancel()

    fun interface Factory {
        fun newCall(request: Request): Call
    }
}

class Request internal constructor() {
    open class Builder {
        constructor()

        open fun url(url: String): Builder = signatureOnly()

        open fun header(name: String, value: String): Builder = signatureOnly()

        open fun addHeader(name: String, value: String): Builder = signatureOnly()

        open fun get(): Builder = signatureOnly()

        open fun post(body: RequestBody): Builder = signatureOnly()

        open fun build(): Request = signatureOnly()
    }
}

abstract class RequestBody {
    companion object {
        @JvmStatic
        @JvmName("create")
        fun String.toRequestBody(contentType: MediaType? = null): RequestBody = signatureOnly()
    }
}

class MediaType internal constructor() {
    companion object {
        @JvmStatic
        @JvmName("get")
        fun String.toMediaType(): MediaType = signatureOnly()
    }
}

class Response internal constructor() : Closeable {
    @get:JvmName("code")
    val code: Int get() = signatureOnly()

    @get:JvmName("message")
    val message: String get() = signatureOnly()

    @get:JvmName("isSuccessful")
    val isSuccessful: Boolean get() = signatureOnly()

    fun headers(name: String): List<String> = signatureOnly()

    @JvmOverloads
    fun header(name: String, defaultValue: String? = null): String? = signatureOnly()

    override fun close(): Unit = signatureOnly()
}

interface WebSocket {
    fun request(): Request

    fun queueSize(): Long

    fun send(text: String): Boolean

    fun send(bytes: ByteString): Boolean

    fun close(code: Int, reason: String?): Boolean

    fun cancel()

    fun interface Factory {
        fun newWebSocket(request: Request, listener: WebSocketListener): WebSocket
    }
}

abstract class WebSocketListener {
    open fun onOpen(webSocket: WebSocket, response: Response) {}

    open fun onMessage(webSocket: WebSocket, text: String) {}

    open fun onMessage(webSocket: WebSocket, bytes: ByteString) {}

    open fun onClosing(webSocket: WebSocket, code: Int, reason: String) {}

    open fun onClosed(webSocket: WebSocket, code: Int, reason: String) {}

    open fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) {}
}
