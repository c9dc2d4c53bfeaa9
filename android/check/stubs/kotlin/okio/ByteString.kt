// Signatures of okio 3.6.0 (brought in by okhttp 4.12.0) that the app uses; no behaviour.
package okio

import java.io.Serializable

open class ByteString internal constructor(data: ByteArray) : Serializable, Comparable<ByteString> {
    open fun utf8(): String = throw UnsupportedOperationException("signature stub")

    open fun base64(): String = throw UnsupportedOperationException("signature stub")

    open fun toByteArray(): ByteArray = throw UnsupportedOperationException("signature stub")

    @get:JvmName("size")
    val size: Int get() = throw UnsupportedOperationException("signature stub")

    override fun compareTo(other: ByteString): Int = throw UnsupportedOperationException("signature stub")
}
