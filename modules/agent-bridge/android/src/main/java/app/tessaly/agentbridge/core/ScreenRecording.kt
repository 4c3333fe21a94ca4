package app.tessaly.agentbridge.core

/**
 * Tessaly Coach's screen recording, as the platform allows it: one consent per recording (on
 * Android 14 and later a consent serves a single projection), ended by the platform or the user
 * at any time. A request while a recording is live needs no consent; requests made while the
 * consent is on screen wait for its answer.
 */
class ScreenRecording {
    enum class Request {
        /** A recording is live: capture is allowed now. */
        LIVE,

        /** The caller shows the system's consent and reports its outcome through [settle]. */
        ASK,

        /** A consent is already on screen: the caller's answer comes with its outcome. */
        JOINED,
    }

    private var live = false
    private val waiting = ArrayList<(Boolean) -> Unit>()

    /** Registers [answer] unless a recording is live (then the caller answers true itself). */
    @Synchronized
    fun request(answer: (Boolean) -> Unit): Request {
        if (live) return Request.LIVE
        waiting.add(answer)
        return if (waiting.size == 1) Request.ASK else Request.JOINED
    }

    /** The consent's outcome: a recording that began, or none. Answers every waiting request once. */
    fun settle(started: Boolean) {
        val answers = synchronized(this) {
            live = started
            ArrayList(waiting).also { waiting.clear() }
        }
        for (answer in answers) answer(started)
    }

    /** The platform ended the recording: the next request asks again. */
    @Synchronized
    fun ended() {
        live = false
    }

    val isLive: Boolean
        @Synchronized get() = live

    /** @throws IllegalStateException with the core's text while no recording is live. */
    fun requireLive() {
        if (!isLive) throw IllegalStateException(BridgeMessages.CAPTURE_NOT_ALLOWED)
    }
}

/** Rows of an image buffer padded past their pixels, as the platform's image planes may be. */
object PixelRows {
    /** The width, in pixels, a bitmap must have to take rows of [rowStride] bytes at once. */
    fun paddedWidth(width: Int, rowStride: Int, pixelStride: Int): Int {
        require(width > 0 && pixelStride > 0 && rowStride >= width * pixelStride) {
            "Bad image rows: width $width, row stride $rowStride, pixel stride $pixelStride"
        }
        return rowStride / pixelStride
    }
}
