package app.tessaly.agentbridge.core

import java.io.File

/** The platform's published API signature excerpt, found from the working folder or one above it. */
private fun platformSignatures(): String {
    val relative = "modules/agent-bridge/check/signatures/android-current.txt"
    var dir: File? = File("").absoluteFile
    while (dir != null) {
        val file = File(dir, relative)
        if (file.isFile) return file.readText()
        dir = dir.parentFile
    }
    fail("$relative not found from ${File("").absolutePath}")
}

/** The value of `field public static final int <name> = <value>;` inside `class`'s block of the excerpt. */
private fun publishedInt(text: String, classHeader: String, name: String): Int {
    val block = text.substringAfter(classHeader, "").substringBefore("\n  }")
    if (block.isEmpty()) fail("no \"$classHeader\" block in the platform excerpt")
    val match = Regex("""field public static final int $name = (\d+);""").find(block)
        ?: fail("no $name in \"$classHeader\"")
    return match.groupValues[1].toInt()
}

fun screenshotTests() = group("screenshot failures") {
    test("each failure code gets its own text, naming the code when it has no text of its own") {
        val cases = listOf(
            BridgeMessages.SCREENSHOT_SECURE_WINDOW to "The screen shows a protected window that cannot be captured",
            BridgeMessages.SCREENSHOT_INTERVAL_TIME_SHORT to "Screen capture was asked for again too soon — try again in a moment",
            1 to "Screen capture failed (code 1)",
            2 to "Screen capture failed (code 2)",
            4 to "Screen capture failed (code 4)",
            5 to "Screen capture failed (code 5)",
            0 to "Screen capture failed (code 0)",
            -1 to "Screen capture failed (code -1)",
            99 to "Screen capture failed (code 99)",
        )
        for ((code, text) in cases) assertEquals(text, BridgeMessages.screenshotFailed(code), "code $code")
    }

    test("the codes and the first screenshot level are the platform's published ones") {
        val text = platformSignatures()
        val service = "public abstract class AccessibilityService extends android.app.Service {"
        val cases = listOf(
            Triple(service, "ERROR_TAKE_SCREENSHOT_SECURE_WINDOW", BridgeMessages.SCREENSHOT_SECURE_WINDOW),
            Triple(service, "ERROR_TAKE_SCREENSHOT_INTERVAL_TIME_SHORT", BridgeMessages.SCREENSHOT_INTERVAL_TIME_SHORT),
            Triple("public static class Build.VERSION_CODES {", "R", BridgeMessages.SCREENSHOT_MIN_API),
        )
        for ((header, name, core) in cases) assertEquals(publishedInt(text, header, name), core, name)
    }

    test("a screenshot too big for the app is scaled down, its aspect kept, until it fits") {
        assertTrue(ScreenshotSize.fits(3_000_000), "3,000,000 bytes are 4,000,000 base64 characters")
        assertTrue(!ScreenshotSize.fits(3_000_001), "one byte more does not fit")
        // A 1440×3120 screen whose PNG came out at 4.2 MB.
        val (w, h) = ScreenshotSize.smaller(1440, 3120, 4_200_000)
        assertTrue(w < 1440 && h < 3120, "smaller: ${w}x$h")
        assertTrue(kotlin.math.abs(w.toDouble() / h - 1440.0 / 3120) < 0.002, "aspect kept: ${w}x$h")
        val expectedBytes = 4_200_000.0 * w * h / (1440.0 * 3120)
        assertTrue(ScreenshotSize.fits(expectedBytes.toInt()), "a PNG that shrinks with its pixels fits: ${w}x$h")
        // Even a PNG barely over the limit gets narrower, so the attempts always end.
        assertTrue(ScreenshotSize.smaller(1000, 2000, 3_000_001).first < 1000, "narrower")
        assertEquals(1 to 1, ScreenshotSize.smaller(1, 1, Int.MAX_VALUE), "never below one pixel")
    }
}
