package app.norvik.tracker

import org.json.JSONArray
import org.json.JSONObject
import org.json.JSONTokener

/** One event notification to raise: channel (created on first use), title as shown, body. */
data class Notice(val channel: String, val title: String, val body: String)

/** One alert handed over to the app through the store's queue (the app's inbox keeps it). */
data class InboxEntry(
    val key: String,
    val kind: String,
    val type: String,
    val deviceId: Long,
    val time: String,
    val received: Long,
    val text: String,
    val alarm: String,
    val positionId: Long,
    val latitude: Double? = null,
    val longitude: Double? = null,
) {
    fun toJson(): JSONObject {
        val o = JSONObject()
            .put("key", key)
            .put("kind", kind)
            .put("type", type)
            .put("deviceId", deviceId)
            .put("time", time)
            .put("received", received)
            .put("text", text)
            .put("alarm", alarm)
            .put("positionId", positionId)
        if (latitude != null && longitude != null) o.put("latitude", latitude).put("longitude", longitude)
        return o
    }
}

/** What one socket message asks of the service: notifications (switched-off kinds left out) and alerts to hand over. */
data class Handling(val restart: Boolean, val notices: List<Notice>, val dropped: Boolean, val entries: List<InboxEntry> = emptyList())

/**
 * The service's message rules, the same as the TypeScript task handler's (alertRules.ts):
 * positions with a security attribute, a devices member (restart), events and push, all handled
 * in that order. A message that is not an object, or holds a member of the wrong kind, raises
 * nothing and hands nothing over; a devices member seen before the fault still restarts.
 * Notifications of the kinds switched off are not raised; push messages have no kind.
 */
object ServiceMessages {
    const val DEFAULT_TITLE = "هشدار "
    const val BELL = " 🔔"
    const val OFF_KEY = "alertsOff"
    const val QUEUE_KEY = "alerts"
    const val QUEUE_MAX = 100

    /** The kinds a user can switch, in the app's order; a type not listed counts as "other". */
    val KINDS = listOf(
        "security", "alarm", "powerCut", "geofenceEnter", "geofenceExit", "ignitionOn", "ignitionOff",
        "deviceOverspeed", "deviceOnline", "deviceOffline", "deviceUnknown", "deviceMoving", "deviceStopped",
        "commandResult", "deviceFuelDrop", "maintenance", "textMessage", "driverChanged", "other",
    )

    private class Drop(why: String) : Exception(why)

    /** `off` is asked once, and only when the message holds something to notify. */
    fun handle(raw: String, received: Long = 0, offKinds: () -> Set<String> = { emptySet() }): Handling {
        var restart = false
        val off by lazy(LazyThreadSafetyMode.NONE) { offKinds() }
        return try {
            val msg = try {
                JSONTokener(raw).nextValue()
            } catch (e: Exception) {
                throw Drop("not JSON")
            }
            if (msg !is JSONObject) throw Drop("not an object")
            val jobs = mutableListOf<Notice>()
            val entries = mutableListOf<InboxEntry>()
            if (msg.has("positions")) {
                val list = msg.opt("positions") as? JSONArray ?: throw Drop("positions is not a list")
                for (i in 0 until list.length()) {
                    val p = list.opt(i) as? JSONObject ?: throw Drop("position is not an object")
                    val a = p.opt("attributes") as? JSONObject
                    if (a == null || !a.has("security")) continue
                    if ("security" !in off) jobs += notice(text(p.opt("deviceId")), null, text(a.opt("security")))
                    securityEntry(p, a, received)?.let { entries += it }
                }
            }
            if (msg.has("devices")) restart = true
            if (msg.has("events")) {
                val list = msg.opt("events") as? JSONArray ?: throw Drop("events is not a list")
                for (i in 0 until list.length()) {
                    val e = list.opt(i) as? JSONObject ?: throw Drop("event is not an object")
                    val type = optText(e.opt("type"))
                    if (kindOf(type, e.opt("attributes")) !in off) jobs += notice(text(e.opt("deviceId")), null, text(e.opt("type")))
                    eventEntry(e, received)?.let { entries += it }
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
            Handling(restart, jobs, false, entries)
        } catch (e: Drop) {
            Handling(restart, emptyList(), true)
        }
    }

    private fun notice(channel: String, title: String?, body: String) = Notice(channel, (title ?: DEFAULT_TITLE) + BELL, body)

    /** The kind of an event: its type when listed, a power-cut alarm on its own, else "other". */
    fun kindOf(type: String, attributes: Any?): String {
        if (type == "alarm" && (attributes as? JSONObject)?.opt("alarm") == "powerCut") return "powerCut"
        return if (type in KINDS && type != "other" && type != "security") type else "other"
    }

    private fun eventEntry(e: JSONObject, received: Long): InboxEntry? {
        val id = whole(e.opt("id")) ?: return null
        val deviceId = whole(e.opt("deviceId")) ?: return null
        val type = optText(e.opt("type"))
        val a = e.opt("attributes") as? JSONObject ?: JSONObject()
        val text = when {
            a.has("security") -> optText(a.opt("security"))
            type == "commandResult" -> optText(a.opt("result"))
            else -> ""
        }
        return InboxEntry(
            "event:$id", kindOf(type, a), type, deviceId, timeText(e.opt("serverTime"), e.opt("eventTime")),
            received, text, optText(a.opt("alarm")), whole(e.opt("positionId")) ?: 0,
        )
    }

    private fun securityEntry(p: JSONObject, a: JSONObject, received: Long): InboxEntry? {
        val id = whole(p.opt("id")) ?: return null
        val deviceId = whole(p.opt("deviceId")) ?: return null
        val lat = coord(p.opt("latitude"))
        val lon = coord(p.opt("longitude"))
        val point = lat != null && lon != null
        return InboxEntry(
            "position:$id", "security", "security", deviceId, timeText(p.opt("serverTime"), p.opt("fixTime")),
            received, optText(a.opt("security")), optText(a.opt("alarm")), id,
            if (point) lat else null, if (point) lon else null,
        )
    }

    /** The kinds switched off, from their stored text ("a|b"). */
    fun readOff(text: String?): Set<String> =
        (text ?: "").split('|').map { it.trim() }.filter { it.isNotEmpty() }.toSet()

    /** One entry read back from the queue; null when it is not one. */
    fun readEntry(v: Any?): InboxEntry? {
        if (v !is JSONObject) return null
        val key = v.opt("key") as? String ?: return null
        val deviceId = whole(v.opt("deviceId")) ?: return null
        if (key.isEmpty()) return null
        val kind = (v.opt("kind") as? String)?.takeIf { it in KINDS } ?: "other"
        val received = (v.opt("received") as? Number)?.toDouble()?.takeIf { it.isFinite() }?.toLong() ?: 0
        val lat = coord(v.opt("latitude"))
        val lon = coord(v.opt("longitude"))
        val point = lat != null && lon != null
        return InboxEntry(
            key, kind, v.opt("type") as? String ?: "", deviceId, v.opt("time") as? String ?: "", received,
            v.opt("text") as? String ?: "", v.opt("alarm") as? String ?: "", whole(v.opt("positionId")) ?: 0,
            if (point) lat else null, if (point) lon else null,
        )
    }

    /** The queue's entries, oldest first; a queue that cannot be read is empty, a bad entry is skipped. */
    fun readQueue(text: String?): List<InboxEntry> {
        if (text.isNullOrEmpty()) return emptyList()
        val list = try {
            JSONTokener(text).nextValue() as? JSONArray
        } catch (e: Exception) {
            null
        } ?: return emptyList()
        return (0 until list.length()).mapNotNull { readEntry(list.opt(it)) }
    }

    /** The queue with `add` appended: an entry already there stays as it was, the newest `max` remain. */
    fun appendQueue(text: String?, add: List<InboxEntry>, max: Int = QUEUE_MAX): String {
        val out = readQueue(text).toMutableList()
        val keys = out.map { it.key }.toMutableSet()
        for (e in add) if (keys.add(e.key)) out += e
        val kept = out.takeLast(maxOf(0, max))
        return JSONArray().apply { kept.forEach { put(it.toJson()) } }.toString()
    }

    /** a whole number from a number or a text of digits, as the TypeScript rule reads it */
    fun whole(v: Any?): Long? = when (v) {
        is Int -> v.toLong()
        is Long -> v.takeIf { Math.abs(it) <= MAX_SAFE }
        is Double -> if (v.isFinite() && v == Math.floor(v) && Math.abs(v) <= MAX_SAFE.toDouble()) v.toLong() else null
        is String -> v.trim().takeIf { DIGITS.matches(it) }?.toLong()
        else -> null
    }

    private fun coord(v: Any?): Double? = (v as? Number)?.toDouble()?.takeIf { it.isFinite() }

    private fun timeText(vararg v: Any?): String = v.firstOrNull { it is String && it.isNotEmpty() } as? String ?: ""

    private fun optText(v: Any?): String = if (v == null || v == JSONObject.NULL) "" else text(v)

    private const val MAX_SAFE = 9007199254740991L
    private val DIGITS = Regex("^-?\\d{1,15}$")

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
