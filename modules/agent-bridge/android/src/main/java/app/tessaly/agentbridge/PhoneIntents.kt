package app.tessaly.agentbridge

import android.content.ClipData
import android.content.ClipboardManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import app.tessaly.agentbridge.core.Links

/** The clipboard, the share sheet, links and the phone's settings, started from the app's context. */
internal class PhoneIntents(private val context: Context) {
    fun copy(text: String): Boolean {
        val clipboard = context.getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
        clipboard.setPrimaryClip(ClipData.newPlainText(CLIP_LABEL, text))
        return true
    }

    fun share(text: String): Boolean {
        val send = Intent(Intent.ACTION_SEND).setType("text/plain").putExtra(Intent.EXTRA_TEXT, text)
        return start(Intent.createChooser(send, null))
    }

    /** Opens http and https links only; anything else is refused with false. */
    fun open(url: String): Boolean {
        if (!Links.isOpenable(url)) return false
        return start(Intent(Intent.ACTION_VIEW, Uri.parse(url.trim())))
    }

    fun openSettings(): Boolean = start(Intent(Settings.ACTION_SETTINGS))

    fun openAccessibilitySettings(): Boolean = start(Intent(Settings.ACTION_ACCESSIBILITY_SETTINGS))

    /** False when no app takes the intent. */
    private fun start(intent: Intent): Boolean = try {
        // Started from the application's context, not an activity.
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        true
    } catch (_: RuntimeException) {
        false
    }

    private companion object {
        const val CLIP_LABEL = "Tessaly"
    }
}
