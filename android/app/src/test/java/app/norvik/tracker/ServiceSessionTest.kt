package app.norvik.tracker

import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** The native session rule against the fixtures the TypeScript task handler is tested with, one test a case. */
@RunWith(Parameterized::class)
class ServiceSessionTest(private val name: String, private val case: JSONObject) {
    @Test
    fun asksWhatTheFixtureSays() {
        val store = case.getJSONObject("store")
        val got = ServiceSession.ask(
            store.getString("token"),
            store.getString("username"),
            store.getString("password"),
            store.getString("server"),
            store.getString("port"),
        )
        val want = case.getJSONObject("request")
        val expected = SessionAsk(
            want.getString("method"),
            want.getString("url"),
            if (want.has("contentType")) want.getString("contentType") else null,
            if (want.has("body")) want.getString("body") else null,
            case.getString("socket"),
        )
        assertEquals(name, expected, got)
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): List<Array<Any>> = fixtureCases("sessions")
    }
}
