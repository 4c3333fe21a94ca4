package app.tessaly.agentbridge.core

/**
 * The texts the module rejects a call with, each with its code ([TEXTS]). None of
 * them carries screen content; the adapter passes them to the promise's rejection
 * unchanged, with their code.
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
        SCREENSHOT_SECURE_WINDOW -> text("SCREENSHOT_SECURE_WINDOW")
        SCREENSHOT_INTERVAL_TIME_SHORT -> text("SCREENSHOT_TOO_SOON")
        else -> text("SCREENSHOT_FAILED", "code" to code.toString())
    }

    /** `sendMessage` while no socket is open. */
    const val NOT_CONNECTED = "Not connected to the agent server"

    /** An empty session id for `connectToServer`. */
    const val SESSION_ID_EMPTY = "Session id is empty"

    /** A coordinate that is NaN or infinite. */
    fun badCoordinate(name: String, value: Double): String =
        text("BAD_COORDINATE", "name" to name, "value" to number(value))

    /** A swipe duration that is NaN, infinite or negative. */
    fun badDuration(value: Double): String =
        text("BAD_SWIPE_DURATION", "value" to number(value))

    /** As JavaScript writes a number: -100 rather than -100.0. */
    private fun number(v: Double): String =
        if (v.isFinite() && v == kotlin.math.floor(v) && kotlin.math.abs(v) < 1e15) v.toLong().toString() else v.toString()

    /** A server address that is not ws, wss, http or https with a host. */
    fun badServerAddress(address: String): String =
        text("BAD_SERVER_ADDRESS", "address" to shortened(address))

    /** A download address that is not http or https with a host. */
    fun badDownloadAddress(address: String): String =
        text("BAD_DOWNLOAD_ADDRESS", "address" to shortened(address))

    /** `getDownloadProgress` for an id the download manager does not know. */
    fun noDownload(id: String): String = text("NO_DOWNLOAD", "id" to shortened(id))

    /** `connectToServer` whose socket could not even be started. */
    fun connectFailed(url: String, reason: String?): String =
        if (reason.isNullOrEmpty()) text("CONNECT_FAILED_NO_REASON", "url" to url) else text("CONNECT_FAILED", "url" to url, "reason" to reason)

    /** Error text of a socket that the server or the network closed. */
    fun connectionClosed(code: Int): String = text("CONNECTION_CLOSED", "code" to code.toString())

    /** Error text of a socket that failed without a message of its own. */
    const val CONNECTION_FAILED = "Connection failed"

    /**
     * Every failure's code and text, "{name}" marking where the call's own value goes. The virtual phone words
     * its failures from the same table (`bridge/agentBridgeFailures.json`, part of the bridge contract), and a
     * test holds the two equal.
     */
    val TEXTS: Map<String, String> = linkedMapOf(
        "ACCESSIBILITY_OFF" to ACCESSIBILITY_OFF,
        "NO_FOCUSED_FIELD" to NO_FOCUSED_FIELD,
        "TEXT_NOT_SET" to TEXT_NOT_SET,
        "ENTER_UNSUPPORTED" to ENTER_UNSUPPORTED,
        "GESTURE_NOT_DISPATCHED" to GESTURE_NOT_DISPATCHED,
        "CAPTURE_NOT_ALLOWED" to CAPTURE_NOT_ALLOWED,
        "NO_PICTURE_YET" to NO_PICTURE_YET,
        "SCREENSHOT_NEEDS_ANDROID_11" to SCREENSHOT_NEEDS_ANDROID_11,
        "SCREENSHOT_SECURE_WINDOW" to "The screen shows a protected window that cannot be captured",
        "SCREENSHOT_TOO_SOON" to "Screen capture was asked for again too soon — try again in a moment",
        "SCREENSHOT_FAILED" to "Screen capture failed (code {code})",
        "BAD_COORDINATE" to "Invalid coordinate: {name} is {value}, expected a number from 0.0 to 1.0",
        "BAD_SWIPE_DURATION" to "Invalid swipe duration: {value} ms, expected 0 or more",
        "BAD_SERVER_ADDRESS" to "Invalid server address \"{address}\": use ws://, wss://, http:// or https://",
        "SESSION_ID_EMPTY" to SESSION_ID_EMPTY,
        "NOT_CONNECTED" to NOT_CONNECTED,
        "CONNECT_FAILED" to "Could not connect to {url}: {reason}",
        "CONNECT_FAILED_NO_REASON" to "Could not connect to {url}",
        "CONNECTION_CLOSED" to "Connection closed (code {code})",
        "CONNECTION_FAILED" to CONNECTION_FAILED,
        "BAD_DOWNLOAD_ADDRESS" to "Invalid download address \"{address}\": only http and https are supported",
        "NO_DOWNLOAD" to "No download with id {id}",
    )

    /** The code a rejection carries when its text is none of the table's (a platform error's own words). */
    const val OTHER_CODE = "E_AGENT_BRIDGE"

    private fun text(code: String, vararg values: Pair<String, String>): String {
        var out = TEXTS.getValue(code)
        for ((name, value) in values) out = out.replace("{$name}", value)
        return out
    }

    private val PLACE = Regex("""\{\w+\}""")

    // Longest fixed wording first, so "Could not connect to {url}: {reason}" is tried before "Could not connect to {url}".
    private val PATTERNS: List<Pair<String, Regex>> = TEXTS.entries
        .sortedByDescending { it.value.replace(PLACE, "").length }
        .map { (code, template) ->
            code to Regex(template.split(PLACE).joinToString("(.*)") { Regex.escape(it) }, RegexOption.DOT_MATCHES_ALL)
        }

    /** The code of a failure's text, [OTHER_CODE] when the table has no such text. */
    fun codeOf(message: String): String = PATTERNS.firstOrNull { it.second.matches(message) }?.first ?: OTHER_CODE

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
