package app.norvik.tracker

import org.json.JSONArray
import org.json.JSONObject
import org.json.JSONTokener

/** One event notification to raise: channel (created on first use), title as shown, body. */
data class Notice(val channel: String, val title: String, val body: String)

/** What one socket message asks of the service. */
data class Handling(val restart: Boolean, val notices: List<Notice>, val dropped: Boolean)

/**
 * The service's message rules, the same as the TypeScript task handler's: positions with a
 * security attribute, a devices member (restart), events and push, all handled in that order.
 * A message that is not an object, or holds a member of the wrong kind, raises nothing; a
 * devices member seen before the fault still restarts, as in the TypeScript handler.
 */
object ServiceMessages {
    const val DEFAULT_TITLE = "هشدار "
    const val BELL = " 🔔"

    private class Drop(why: String) : Exception(why)

    fun handle(raw: String): Handling {
        var restart = false
        return try {
            val msg = try {
                JSONTokener(raw).nextValue()
            } catch (e: Exception) {
                throw Drop("not JSON")
            }
            if (msg !is JSONObject) throw Drop("not an object")
            val jobs = mutableListOf<Notice>()
            if (msg.has("positions")) {
                val list = msg.opt("positions") as? JSONArray ?: throw Drop("positions is not a list")
                for (i in 0 until list.length()) {
                    val p = list.opt(i) as? JSONObject ?: throw Drop("position is not an object")
                    val a = p.opt("attributes") as? JSONObject
                    if (a != null && a.has("security")) jobs += notice(text(p.opt("deviceId")), null, text(a.opt("security")))
                }
            }
            if (msg.has("devices")) restart = true
            if (msg.has("events")) {
                val list = msg.opt("events") as? JSONArray ?: throw Drop("events is not a list")
                for (i in 0 until list.length()) {
                    val e = list.opt(i) as? JSONObject ?: throw Drop("event is not an object")
                    jobs += notice(text(e.opt("deviceId")), null, text(e.opt("type")))
                }
            }
            if (msg.has("push")) {
                val list = msg.opt("push") as? JSONArray ?: throw Drop("push is not a list")
                for (i in 0 until list.length()) {
                    val p = list.opt(i) as? JSONObject ?: throw Drop("bad push")
                    val title = p.opt("title") as? String ?: throw Drop("bad push")
                    val content = p.opt("content") as? String ?: throw Drop("bad push")
                    jobs += notice(title, title, content)
                }
            }
            Handling(restart, jobs, false)
        } catch (e: Drop) {
            Handling(restart, emptyList(), true)
        }
    }

    private fun notice(channel: String, title: String?, body: String) = Notice(channel, (title ?: DEFAULT_TITLE) + BELL, body)

    /** a member as text, the way the TypeScript handler writes it */
    fun text(v: Any?): String = when (v) {
        null, JSONObject.NULL -> "null"
        is String -> v
        is JSONObject, is JSONArray -> v.toString()
        is Double -> if (v.isFinite() && v == Math.floor(v) && Math.abs(v) < 1e21) v.toLong().toString() else v.toString()
        is Float -> text(v.toDouble())
        is java.math.BigDecimal -> text(v.toDouble())
        else -> v.toString()
    }
}
