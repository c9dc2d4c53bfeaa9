package app.norvik.tracker

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The monitoring service's key-value store, shared by the app and the service. Every value is
 * sealed with AES-GCM under a key that never leaves the Android Keystore, the key name bound
 * in, so the token and the password never lie in plain storage.
 */
class ServiceStore(context: Context) {
    private val prefs = context.applicationContext.getSharedPreferences("service_store", Context.MODE_PRIVATE)

    @Synchronized
    fun save(key: String, value: String) {
        val cipher = Cipher.getInstance(TRANSFORM)
        cipher.init(Cipher.ENCRYPT_MODE, secretKey())
        cipher.updateAAD(key.toByteArray(Charsets.UTF_8))
        val sealed = cipher.iv + cipher.doFinal(value.toByteArray(Charsets.UTF_8))
        prefs.edit().putString(key, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit()
    }

    @Synchronized
    fun get(key: String): String? {
        val stored = prefs.getString(key, null) ?: return null
        return try {
            val bytes = Base64.decode(stored, Base64.NO_WRAP)
            val cipher = Cipher.getInstance(TRANSFORM)
            cipher.init(Cipher.DECRYPT_MODE, secretKey(), GCMParameterSpec(128, bytes, 0, IV_BYTES))
            cipher.updateAAD(key.toByteArray(Charsets.UTF_8))
            String(cipher.doFinal(bytes, IV_BYTES, bytes.size - IV_BYTES), Charsets.UTF_8)
        } catch (e: Exception) {
            // tampered, or sealed under a key that is gone (app data restored elsewhere)
            null
        }
    }

    @Synchronized
    fun remove(key: String) {
        prefs.edit().remove(key).commit()
    }

    @Synchronized
    fun clear() {
        prefs.edit().clear().commit()
    }

    private fun secretKey(): SecretKey {
        val ks = KeyStore.getInstance("AndroidKeyStore").apply { load(null) }
        (ks.getKey(ALIAS, null) as? SecretKey)?.let { return it }
        val gen = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore")
        gen.init(
            KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        )
        return gen.generateKey()
    }

    companion object {
        private const val ALIAS = "service_store_key"
        private const val TRANSFORM = "AES/GCM/NoPadding"
        private const val IV_BYTES = 12
    }
}

/** What the service needs to show its notification and to come back after a reboot (no secrets). */
data class ServiceOptions(
    val channelId: String,
    val channelName: String,
    val channelDescription: String,
    val channelImportance: Int,
    val title: String,
    val text: String,
    val icon: String,
    val intervalMs: Long,
    val autoRunOnBoot: Boolean,
    val allowWakeLock: Boolean,
    val allowWifiLock: Boolean,
    val isSticky: Boolean,
) {
    fun save(context: Context) {
        prefs(context).edit()
            .putString("channelId", channelId)
            .putString("channelName", channelName)
            .putString("channelDescription", channelDescription)
            .putInt("channelImportance", channelImportance)
            .putString("title", title)
            .putString("text", text)
            .putString("icon", icon)
            .putLong("intervalMs", intervalMs)
            .putBoolean("autoRunOnBoot", autoRunOnBoot)
            .putBoolean("allowWakeLock", allowWakeLock)
            .putBoolean("allowWifiLock", allowWifiLock)
            .putBoolean("isSticky", isSticky)
            .commit()
    }

    companion object {
        private fun prefs(context: Context) =
            context.applicationContext.getSharedPreferences("service_options", Context.MODE_PRIVATE)

        fun load(context: Context): ServiceOptions? {
            val p = prefs(context)
            val channelId = p.getString("channelId", null) ?: return null
            return ServiceOptions(
                channelId = channelId,
                channelName = p.getString("channelName", "") ?: "",
                channelDescription = p.getString("channelDescription", "") ?: "",
                channelImportance = p.getInt("channelImportance", 2),
                title = p.getString("title", "") ?: "",
                text = p.getString("text", "") ?: "",
                icon = p.getString("icon", "ic_launcher") ?: "ic_launcher",
                intervalMs = p.getLong("intervalMs", 5000),
                autoRunOnBoot = p.getBoolean("autoRunOnBoot", false),
                allowWakeLock = p.getBoolean("allowWakeLock", false),
                allowWifiLock = p.getBoolean("allowWifiLock", false),
                isSticky = p.getBoolean("isSticky", false),
            )
        }

        /** whether the user wants the service: set on start, cleared on stop, read at boot */
        fun setWanted(context: Context, wanted: Boolean) {
            prefs(context).edit().putBoolean("wanted", wanted).commit()
        }

        fun wanted(context: Context): Boolean = prefs(context).getBoolean("wanted", false)
    }
}
