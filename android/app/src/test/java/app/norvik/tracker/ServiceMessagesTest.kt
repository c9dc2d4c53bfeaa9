package app.norvik.tracker

import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** The native message rules against the fixtures the TypeScript task handler is tested with, one test a case. */
@RunWith(Parameterized::class)
class ServiceMessagesTest(private val name: String, private val case: JSONObject) {
    @Test
    fun raisesWhatTheFixtureSays() {
        val off = case.optJSONArray("off")?.let { a -> (0 until a.length()).map { a.getString(it) }.toSet() } ?: emptySet()
        val got = ServiceMessages.handle(case.getString("message"), case.optLong("received", 1000)) { off }
        assertEquals(name, case.getBoolean("restart"), got.restart)
        val want = case.getJSONArray("notifications")
        val expected = (0 until want.length()).map {
            val n = want.getJSONObject(it)
            Notice(n.getString("channel"), n.getString("title"), n.getString("body"))
        }
        assertEquals(name, expected, got.notices)
        assertEquals(name, entries(case.optJSONArray("inbox")), got.entries)
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): List<Array<Any>> = fixtureCases("cases")
    }
}

/** The hand-over queue's rule against the same fixture cases as the TypeScript one. */
@RunWith(Parameterized::class)
class ServiceQueueTest(private val name: String, private val case: JSONObject) {
    @Test
    fun appendsWhatTheFixtureSays() {
        val add = entries(case.getJSONArray("add"))
        assertEquals(name, case.getJSONArray("add").length(), add.size)
        val before = if (case.isNull("before")) null else case.getString("before")
        val text = ServiceMessages.appendQueue(before, add, case.optInt("max", ServiceMessages.QUEUE_MAX))
        assertEquals(name, entries(case.getJSONArray("after")), ServiceMessages.readQueue(text))
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): List<Array<Any>> = fixtureCases("queues")
    }
}

/** The kinds a user can switch are the app's. */
class ServiceKindsTest {
    @Test
    fun listsTheAppsKinds() {
        val want = fixtureList("kinds")
        assertEquals((0 until want.length()).map { want.getString(it) }, ServiceMessages.KINDS)
    }
}

private fun entries(list: JSONArray?): List<InboxEntry> =
    if (list == null) emptyList() else (0 until list.length()).mapNotNull { ServiceMessages.readEntry(list.get(it)) }
