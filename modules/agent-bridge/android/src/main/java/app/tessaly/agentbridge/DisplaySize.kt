package app.tessaly.agentbridge

import android.content.Context
import android.os.Build
import android.util.DisplayMetrics
import android.view.WindowManager

/**
 * The whole display in pixels, system bars included, in its current rotation: node bounds,
 * gestures and both kinds of screenshot count in it. `resources.displayMetrics` leaves the bars
 * out on many phones, which would shift every fraction.
 */
internal fun wholeDisplaySize(context: Context): Pair<Int, Int> {
    val manager = context.getSystemService(Context.WINDOW_SERVICE) as WindowManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        val bounds = manager.maximumWindowMetrics.bounds
        return bounds.width() to bounds.height()
    }
    return realSizeBeforeR(manager)
}

// Before Android 11, which brought window metrics, the display's real metrics are the only full-size reading.
@Suppress("DEPRECATION")
private fun realSizeBeforeR(manager: WindowManager): Pair<Int, Int> {
    val metrics = DisplayMetrics()
    manager.defaultDisplay.getRealMetrics(metrics)
    return metrics.widthPixels to metrics.heightPixels
}
