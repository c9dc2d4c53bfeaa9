package app.norvik.tracker

import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Test
import java.io.File

/** The native message rules against the fixtures the TypeScript task handler is tested with. */
class ServiceMessagesTest {
    @Test
    fun everyFixtureCase() {
        val dir = System.getProperty("fixturesDir") ?: "../../tests/fixtures"
        val cases = JSONObject(File(dir, "service-messages.json").readText()).getJSONArray("cases")
        for (i in 0 until cases.length()) {
            val c = cases.getJSONObject(i)
            val name = c.getString("name")
            val got = ServiceMessages.handle(c.getString("message"))
            assertEquals(name, c.getBoolean("restart"), got.restart)
            val want = c.getJSONArray("notifications")
            val expected = (0 until want.length()).map {
                val n = want.getJSONObject(it)
                Notice(n.getString("channel"), n.getString("title"), n.getString("body"))
            }
            assertEquals(name, expected, got.notices)
        }
    }
}
