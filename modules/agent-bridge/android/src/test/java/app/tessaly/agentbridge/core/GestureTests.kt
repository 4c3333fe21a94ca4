package app.tessaly.agentbridge.core

fun gestureTests() = group("gestures") {
    test("a tap lands on the pixel of its fractions, kept on the screen") {
        val cases = listOf(
            Triple(0.5, 0.5, PixelPoint(540f, 1200f)),
            Triple(0.0, 0.0, PixelPoint(0f, 0f)),
            Triple(1.0, 1.0, PixelPoint(1079f, 2399f)),
            Triple(0.25, 0.999, PixelPoint(270f, 2397.6f)),
        )
        for ((x, y, point) in cases) {
            assertEquals(GestureStroke(listOf(point), Gestures.TAP_MS), Gestures.tap(x, y, W, H), "tap at $x, $y")
        }
    }

    test("a tap off the screen is not sent; NaN and infinity are refused with the coordinate named") {
        for ((x, y) in listOf(1.5 to 0.5, 0.5 to -0.2, -0.001 to 0.0, 1.0001 to 1.0)) {
            assertEquals(null, Gestures.tap(x, y, W, H), "tap at $x, $y")
        }
        for ((x, y) in listOf(Double.NaN to 0.5, 0.5 to Double.POSITIVE_INFINITY, Double.NEGATIVE_INFINITY to 0.0)) {
            val e = assertThrows<IllegalArgumentException> { Gestures.tap(x, y, W, H) }
            assertTrue(e.message!!.startsWith("Invalid coordinate: ${if (x.isFinite()) "y" else "x"} is"), "message: ${e.message}")
        }
    }

    test("a swipe ends at the edge when sent past it, and starts only on the screen") {
        val cases = listOf(
            listOf(0.5, 0.7, 0.5, 0.3) to listOf(PixelPoint(540f, 1680f), PixelPoint(540f, 720f)),
            listOf(0.5, 0.5, 0.5, 1.6) to listOf(PixelPoint(540f, 1200f), PixelPoint(540f, 2399f)),
            listOf(0.5, 0.5, -0.4, -2.0) to listOf(PixelPoint(540f, 1200f), PixelPoint(0f, 0f)),
            listOf(1.0, 0.0, 0.0, 1.0) to listOf(PixelPoint(1079f, 0f), PixelPoint(0f, 2399f)),
        )
        for ((c, points) in cases) {
            assertEquals(points, Gestures.swipe(c[0], c[1], c[2], c[3], 300.0, W, H)?.points, "swipe $c")
        }
        assertEquals(null, Gestures.swipe(-0.5, 0.8, 0.5, 0.2, 300.0, W, H), "a swipe starting left of the screen")
        assertEquals(null, Gestures.swipe(0.5, 1.2, 0.5, 0.2, 300.0, W, H), "a swipe starting below the screen")
        assertThrows<IllegalArgumentException> { Gestures.swipe(0.5, Double.NaN, 0.5, 0.2, 300.0, W, H) }
        assertThrows<IllegalArgumentException> { Gestures.swipe(0.5, 0.5, Double.POSITIVE_INFINITY, 0.2, 300.0, W, H) }
    }

    test("a swipe's duration: the default without one, held to what the platform takes") {
        val cases = listOf(null to 300L, 400.0 to 400L, 0.0 to 1L, 0.4 to 1L, 1.9 to 1L, 60_000.0 to 60_000L, 90_000.0 to 60_000L, 1e300 to 60_000L)
        for ((given, expected) in cases) {
            assertEquals(expected, Gestures.swipe(0.5, 0.5, 0.5, 0.1, given, W, H)?.durationMs, "duration $given")
        }
        val bad = listOf(-100.0 to "-100", -0.5 to "-0.5", Double.NaN to "NaN", Double.POSITIVE_INFINITY to "Infinity")
        for ((duration, shown) in bad) {
            val e = assertThrows<IllegalArgumentException> { Gestures.swipe(0.5, 0.5, 0.5, 0.1, duration, W, H) }
            assertEquals("Invalid swipe duration: $shown ms, expected 0 or more", e.message, "message")
        }
    }
}
