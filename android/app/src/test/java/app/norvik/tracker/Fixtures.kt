package app.norvik.tracker

import org.json.JSONObject
import java.io.File

/** The cases of one list of the shared fixture file, as JUnit parameters: name, case. */
fun fixtureCases(list: String): List<Array<Any>> {
    val dir = System.getProperty("fixturesDir") ?: "../../tests/fixtures"
    val cases = JSONObject(File(dir, "service-messages.json").readText()).getJSONArray(list)
    return (0 until cases.length()).map {
        val c = cases.getJSONObject(it)
        arrayOf<Any>(c.getString("name"), c)
    }
}
