package app.tessaly.agentbridge.core

/**
 * The texts the module rejects a call with. None of them carries screen content;
 * the adapter passes them to the promise's rejection unchanged.
 */
object BridgeMessages {
    /** The "Tessaly Control" service is off, was revoked, or its process was killed. */
    const val ACCESSIBILITY_OFF = "Tessaly Control is off — turn it on in Settings › Accessibility"

    /** `executeType` (and editing keys) with no focused input field. */
    const val NO_FOCUSED_FIELD = "No text field is focused — tap a text field first"

    /** The focused field refused the new text (`ACTION_SET_TEXT` answered false). */
    const val TEXT_NOT_SET = "The focused text field did not accept the text"

    /** "enter" on a platform without the input method's enter action (before Android 11). */
    const val ENTER_UNSUPPORTED = "The enter key needs Android 11 or later"

    /** The platform refused to dispatch the gesture (a cancelled one resolves false instead). */
    const val GESTURE_NOT_DISPATCHED = "The system did not accept the gesture"

    /** Tessaly Coach asked for the screen while no recording is live (never allowed, or ended). */
    const val CAPTURE_NOT_ALLOWED = "Screen recording is not allowed — allow it when Tessaly Coach asks"

    /** A recording that is live but has not delivered its first picture yet. */
    const val NO_PICTURE_YET = "The screen recording has no picture yet — try again in a moment"

    /** The first platform with the service's own screenshot (Android 11, `Build.VERSION_CODES.R`). */
    const val SCREENSHOT_MIN_API = 30

    /** `captureScreen` below [SCREENSHOT_MIN_API]. */
    const val SCREENSHOT_NEEDS_ANDROID_11 = "Screen capture needs Android 11 or later"

    // The codes of `AccessibilityService.TakeScreenshotCallback.onFailure`, as the platform publishes them.
    const val SCREENSHOT_INTERVAL_TIME_SHORT = 3
    const val SCREENSHOT_SECURE_WINDOW = 6

    /** A screenshot the platform refused with `code`; the sessions treat any of these as no screenshot. */
    fun screenshotFailed(code: Int): String = when (code) {
        SCREENSHOT_SECURE_WINDOW -> "The screen shows a protected window that cannot be captured"
        SCREENSHOT_INTERVAL_TIME_SHORT -> "Screen capture was asked for again too soon — try again in a moment"
        else -> "Screen capture failed (code $code)"
    }

    /** `sendMessage` while no socket is open. */
    const val NOT_CONNECTED = "Not connected to the agent server"

    /** An empty session id for `connectToServer`. */
    const val SESSION_ID_EMPTY = "Session id is empty"

    /** A coordinate that is NaN or infinite. */
    fun badCoordinate(name: String, value: Double): String =
        "Invalid coordinate: $name is ${number(value)}, expected a number from 0.0 to 1.0"

    /** A swipe duration that is NaN, infinite or negative. */
    fun badDuration(value: Double): String =
        "Invalid swipe duration: ${number(value)} ms, expected 0 or more"

    /** As JavaScript writes a number: -100 rather than -100.0. */
    private fun number(v: Double): String =
        if (v.isFinite() && v == kotlin.math.floor(v) && kotlin.math.abs(v) < 1e15) v.toLong().toString() else v.toString()

    /** A server address that is not ws, wss, http or https with a host. */
    fun badServerAddress(address: String): String =
        "Invalid server address \"${shortened(address)}\": use ws://, wss://, http:// or https://"

    /** A download address that is not http or https with a host. */
    fun badDownloadAddress(address: String): String =
        "Invalid download address \"${shortened(address)}\": only http and https are supported"

    /** `getDownloadProgress` for an id the download manager does not know. */
    fun noDownload(id: String): String = "No download with id ${shortened(id)}"

    /** `connectToServer` whose socket could not even be started. */
    fun connectFailed(url: String, reason: String?): String =
        "Could not connect to $url" + if (reason.isNullOrEmpty()) "" else ": $reason"

    /** Error text of a socket that the server or the network closed. */
    fun connectionClosed(code: Int): String = "Connection closed (code $code)"

    /** Error text of a socket that failed without a message of its own. */
    const val CONNECTION_FAILED = "Connection failed"

    private const val ECHO_LIMIT = 80

    /** Caller input echoed in a message is cut short and freed of control characters. */
    internal fun shortened(text: String): String {
        val clean = buildString {
            for (c in text) append(if (c < ' ' || c == '\u007f') '?' else c)
        }
        if (clean.length <= ECHO_LIMIT) return clean
        val end = if (clean[ECHO_LIMIT - 1].isHighSurrogate()) ECHO_LIMIT - 1 else ECHO_LIMIT
        return clean.substring(0, end) + "…"
    }
}
