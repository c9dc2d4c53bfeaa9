package app.norvik.tracker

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
        val got = ServiceMessages.handle(case.getString("message"))
        assertEquals(name, case.getBoolean("restart"), got.restart)
        val want = case.getJSONArray("notifications")
        val expected = (0 until want.length()).map {
            val n = want.getJSONObject(it)
            Notice(n.getString("channel"), n.getString("title"), n.getString("body"))
        }
        assertEquals(name, expected, got.notices)
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): List<Array<Any>> = fixtureCases("cases")
    }
}
