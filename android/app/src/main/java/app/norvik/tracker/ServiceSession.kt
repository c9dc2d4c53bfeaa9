package app.norvik.tracker

import java.net.URLEncoder

/** How the service opens its session: the request for the cookie, and the socket it opens with it. */
data class SessionAsk(val method: String, val url: String, val contentType: String?, val body: String?, val socket: String)

/**
 * The session rule of the service, the same as the TypeScript task handler's: a stored user
 * token is exchanged for the cookie; without one (current stock servers give none) the service
 * logs in with the stored credentials, and the cookie of that login is the session.
 */
object ServiceSession {
    const val FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8"

    fun ask(token: String, username: String, password: String, server: String, port: String): SessionAsk {
        val https = server.startsWith("https://", ignoreCase = true)
        val host = server.replace(Regex("^[a-z]+://", RegexOption.IGNORE_CASE), "") + if (port.isNotEmpty()) ":$port" else ""
        val http = (if (https) "https://" else "http://") + host
        val socket = (if (https) "wss://" else "ws://") + host + "/api/socket"
        if (token.isNotEmpty() && token != "null") {
            return SessionAsk("GET", "$http/api/session?token=" + enc(token), null, null, socket)
        }
        val body = "email=" + enc(username) + "&password=" + enc(password)
        return SessionAsk("POST", "$http/api/session", FORM_TYPE, body, socket)
    }

    private fun enc(v: String): String = URLEncoder.encode(v, "UTF-8")
}
