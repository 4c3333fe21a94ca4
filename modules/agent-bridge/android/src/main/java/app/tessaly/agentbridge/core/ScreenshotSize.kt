package app.tessaly.agentbridge.core

import kotlin.math.floor
import kotlin.math.max
import kotlin.math.roundToInt
import kotlin.math.sqrt

/**
 * How large the screenshot's PNG may be: the app leaves out a screenshot whose base64 text is
 * longer than [MAX_BASE64_CHARS], so a large screen's capture is scaled down until it fits.
 * Element fractions count in the display, not the picture, so they do not change.
 */
object ScreenshotSize {
    const val MAX_BASE64_CHARS = 4_000_000L

    /** Encodings tried at most; each one smaller than the one before. */
    const val MAX_ATTEMPTS = 4

    fun base64Chars(bytes: Int): Long = (bytes.toLong() + 2) / 3 * 4

    fun fits(pngBytes: Int): Boolean = base64Chars(pngBytes) <= MAX_BASE64_CHARS

    /**
     * The size to encode again at after a PNG of `pngBytes` at `width` by `height` did not fit:
     * the same aspect, scaled by the square root of the size ratio (a PNG grows with its pixel
     * count) with a tenth to spare, and always narrower than before.
     */
    fun smaller(width: Int, height: Int, pngBytes: Int): Pair<Int, Int> {
        val budget = MAX_BASE64_CHARS / 4 * 3 * 9 / 10
        val scale = sqrt(budget.toDouble() / max(pngBytes, 1)).coerceAtMost(1.0)
        val w = floor(width * scale).toInt().coerceIn(1, max(1, width - 1))
        val h = max(1, (height.toDouble() * w / width).roundToInt())
        return w to h
    }
}
