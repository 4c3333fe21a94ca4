package app.tessaly.agentbridge.core

fun keepAliveTests() = group("run keep-alive") {
    test("one task is held at a time: a second take hands back the one it replaces, a release hands back the last") {
        val held = KeepAlive<Int>()
        assertEquals(null, held.take(1), "first take replaces nothing")
        assertEquals(1, held.take(2), "second take replaces the first")
        assertTrue(held.isHeld, "a task is held")
        assertEquals(2, held.release(), "release hands back the newest")
        assertEquals(null, held.release(), "a second release hands back nothing")
        assertTrue(!held.isHeld, "nothing is held")
    }

    test("the notice keeps its task when its live step changes") {
        val notice = RunNotice("Turn on the flashlight", "Starts in 10 s")
        assertEquals(RunNotice("Turn on the flashlight", "Step 4/25 · Tap “Send”"), notice.withText("Step 4/25 · Tap “Send”"))
    }

    test("a question swaps the Stop for its two answers, and the live step brings the Stop back") {
        val step = RunNotice("Send hello to Chen", "Step 3/25")
        val asking = step.withText("Send “hello” to Chen? Open Tessaly to answer.", RunNotice.QUESTION)
        assertEquals(listOf("Allow", "Stop run"), asking.actions.map { it.label }, "the dialog's own words")
        assertEquals(listOf("allow", "stop-run"), asking.actions.map { it.id }, "the ids the app knows")
        assertEquals("allow", asking.pressed("allow"), "an answer it offers")
        assertEquals(null, asking.pressed("stop"), "the Stop it no longer shows")
        val back = asking.withText("Step 3/25 · Tap “Send”", RunNotice.STEP)
        assertEquals(listOf("Stop"), back.actions.map { it.label })
        assertEquals(null, back.pressed("allow"), "a press on the question's notice, arriving late")
        assertEquals("stop", back.pressed("stop"))
    }

    test("button sets it does not know are refused, the notice unchanged") {
        val notice = RunNotice("Turn on the flashlight", "Step 1/25")
        for (name in listOf("everything", "", "Question", "stop")) {
            val error = assertThrows<IllegalArgumentException> { notice.withText("Step 2/25", name) }
            assertEquals("Invalid notification buttons: expected \"step\" or \"question\"", error.message)
        }
        assertEquals("Step 1/25", notice.text)
    }

    test("the names the app's bridge contract uses") {
        assertEquals(listOf("stop", "allow", "stop-run"), RunNotice.ACTION_IDS)
        assertEquals("stop", RunNotice.STOP_ACTION)
        assertEquals("onNotificationAction", RunNotice.ON_NOTIFICATION_ACTION)
        assertEquals("TessalyRun", RunNotice.HEADLESS_TASK)
    }
}

fun screenRecordingTests() = group("Tessaly Coach's screen recording") {
    test("the first request asks, later ones wait for the same answer, and a live recording asks nothing") {
        val recording = ScreenRecording()
        val answers = ArrayList<String>()
        assertEquals(ScreenRecording.Request.ASK, recording.request { answers.add("first $it") })
        assertEquals(ScreenRecording.Request.JOINED, recording.request { answers.add("second $it") })
        recording.settle(true)
        assertEquals(listOf("first true", "second true"), answers, "both answered once")
        assertEquals(ScreenRecording.Request.LIVE, recording.request { answers.add("third $it") })
        assertEquals(2, answers.size, "a live recording answers nobody later")
        recording.requireLive()
    }

    test("a refused consent allows nothing, and the next request asks again") {
        val recording = ScreenRecording()
        var answer: Boolean? = null
        recording.request { answer = it }
        recording.settle(false)
        assertEquals(false, answer, "the refusal")
        val error = assertThrows<IllegalStateException> { recording.requireLive() }
        assertEquals(BridgeMessages.CAPTURE_NOT_ALLOWED, error.message, "the failure")
        assertEquals(ScreenRecording.Request.ASK, recording.request { })
    }

    test("a recording the platform ends must be allowed again") {
        val recording = ScreenRecording()
        recording.request { }
        recording.settle(true)
        recording.ended()
        assertThrows<IllegalStateException> { recording.requireLive() }
        assertEquals(ScreenRecording.Request.ASK, recording.request { })
    }

    test("padded image rows give the bitmap width that takes them whole, and impossible rows are refused") {
        assertEquals(1080, PixelRows.paddedWidth(1080, 4320, 4), "no padding")
        assertEquals(1088, PixelRows.paddedWidth(1080, 4352, 4), "rows padded to 4352 bytes")
        for ((width, row, pixel) in listOf(Triple(1080, 4000, 4), Triple(0, 4320, 4), Triple(1080, 4320, 0))) {
            assertThrows<IllegalArgumentException> { PixelRows.paddedWidth(width, row, pixel) }
        }
    }
}
