package app.norvik.tracker

import org.json.JSONArray
import org.json.JSONObject
import java.io.File

private fun fixtures(): JSONObject {
    val dir = System.getProperty("fixturesDir") ?: "../../tests/fixtures"
    return JSONObject(File(dir, "service-messages.json").readText())
}

/** The cases of one list of the shared fixture file, as JUnit parameters: name, case. */
fun fixtureCases(list: String): List<Array<Any>> {
    val cases = fixtures().getJSONArray(list)
    return (0 until cases.length()).map {
        val c = cases.getJSONObject(it)
        arrayOf<Any>(c.getString("name"), c)
    }
}

/** One list of the shared fixture file as it stands. */
fun fixtureList(list: String): JSONArray = fixtures().getJSONArray(list)
