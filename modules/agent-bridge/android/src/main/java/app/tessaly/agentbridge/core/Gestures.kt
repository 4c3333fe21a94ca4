package app.tessaly.agentbridge.core

/** A point of a stroke in screen pixels, always inside the screen. */
data class PixelPoint(val x: Float, val y: Float)

/**
 * One stroke for `dispatchGesture`: the adapter builds a `Path` with `moveTo`
 * on the first point and `lineTo` on the others, and a `StrokeDescription`
 * starting at 0 and lasting `durationMs`.
 */
data class GestureStroke(val points: List<PixelPoint>, val durationMs: Long)

/** Screen fractions to strokes, on a screen of the adapter's real pixel size. */
object Gestures {
    /** A tap holds this long: short enough never to count as a long press. */
    const val TAP_MS = 50L

    /** A swipe without a duration lasts as long as the virtual phone's. */
    const val DEFAULT_SWIPE_MS = 300L

    /** The platform's longest gesture (`GestureDescription.getMaxGestureDuration()`). */
    const val MAX_GESTURE_MS = 60_000L

    /**
     * The stroke of a tap at (`x`, `y`), or null when the point lies outside
     * the screen (the adapter resolves false and sends nothing).
     * @throws IllegalArgumentException for NaN or infinite coordinates.
     */
    fun tap(x: Double, y: Double, screenWidth: Int, screenHeight: Int): GestureStroke? {
        requireFinite("x", x)
        requireFinite("y", y)
        if (!onScreen(x) || !onScreen(y)) return null
        return GestureStroke(listOf(pixel(x, y, screenWidth, screenHeight)), TAP_MS)
    }

    /**
     * The stroke of a swipe, or null when it starts outside the screen. An end
     * past the edge stops at the edge, as a finger on glass does. Without a
     * duration it lasts [DEFAULT_SWIPE_MS]; any duration is held to 1..60,000 ms.
     * @throws IllegalArgumentException for NaN or infinite coordinates, or a
     * duration that is NaN, infinite or negative.
     */
    fun swipe(
        x1: Double,
        y1: Double,
        x2: Double,
        y2: Double,
        durationMs: Double?,
        screenWidth: Int,
        screenHeight: Int,
    ): GestureStroke? {
        requireFinite("x1", x1)
        requireFinite("y1", y1)
        requireFinite("x2", x2)
        requireFinite("y2", y2)
        val duration = when {
            durationMs == null -> DEFAULT_SWIPE_MS
            durationMs.isNaN() || durationMs.isInfinite() || durationMs < 0 ->
                throw IllegalArgumentException(BridgeMessages.badDuration(durationMs))
            else -> durationMs.toLong().coerceIn(1L, MAX_GESTURE_MS)
        }
        if (!onScreen(x1) || !onScreen(y1)) return null
        val from = pixel(x1, y1, screenWidth, screenHeight)
        val to = pixel(x2.coerceIn(0.0, 1.0), y2.coerceIn(0.0, 1.0), screenWidth, screenHeight)
        return GestureStroke(listOf(from, to), duration)
    }

    private fun onScreen(v: Double) = v in 0.0..1.0

    private fun requireFinite(name: String, v: Double) {
        if (v.isNaN() || v.isInfinite()) throw IllegalArgumentException(BridgeMessages.badCoordinate(name, v))
    }

    /** 1.0 is the screen's far edge, one pixel past its last row: points stay on the last row. */
    private fun pixel(x: Double, y: Double, width: Int, height: Int) = PixelPoint(
        (x * width).coerceIn(0.0, maxOf(width - 1, 0).toDouble()).toFloat(),
        (y * height).coerceIn(0.0, maxOf(height - 1, 0).toDouble()).toFloat(),
    )
}
