// Signature of androidx.activity 1.11.0's ActivityResult, which the plugin's callbacks receive; no behaviour.
package androidx.activity.result

import android.content.Intent

class ActivityResult(val resultCode: Int, val data: Intent?)
