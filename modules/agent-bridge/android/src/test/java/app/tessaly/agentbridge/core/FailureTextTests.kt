package app.tessaly.agentbridge.core

import java.io.File

/** The bridge contract's table that the virtual phone words its failures from: code to text, flat JSON. */
private fun sharedTable(): Map<String, String> {
    val file = File(System.getProperty("agentbridge.failures") ?: "bridge/agentBridgeFailures.json")
    assertTrue(file.isFile, "the shared failure table at ${file.absolutePath}")
    val entry = Regex(""""([A-Z0-9_]+)"\s*:\s*"((?:[^"\\]|\\.)*)"""")
    return entry.findAll(file.readText()).associate { m ->
        m.groupValues[1] to m.groupValues[2].replace(Regex("""\\(.)""")) { it.groupValues[1] }
    }
}

fun failureTextTests() = group("failure texts") {
    test("the module's table of codes and texts is the virtual phone's") {
        assertEquals(sharedTable(), BridgeMessages.TEXTS, "code to text")
    }

    test("each text the module words carries its own code") {
        val worded = mapOf(
            BridgeMessages.ACCESSIBILITY_OFF to "ACCESSIBILITY_OFF",
            BridgeMessages.badCoordinate("x", Double.NaN) to "BAD_COORDINATE",
            BridgeMessages.badDuration(-100.0) to "BAD_SWIPE_DURATION",
            BridgeMessages.screenshotFailed(BridgeMessages.SCREENSHOT_SECURE_WINDOW) to "SCREENSHOT_SECURE_WINDOW",
            BridgeMessages.screenshotFailed(BridgeMessages.SCREENSHOT_INTERVAL_TIME_SHORT) to "SCREENSHOT_TOO_SOON",
            BridgeMessages.screenshotFailed(1) to "SCREENSHOT_FAILED",
            BridgeMessages.badServerAddress("ftp://x") to "BAD_SERVER_ADDRESS",
            BridgeMessages.badDownloadAddress("ftp://x") to "BAD_DOWNLOAD_ADDRESS",
            BridgeMessages.noDownload("7") to "NO_DOWNLOAD",
            BridgeMessages.connectFailed("wss://a/ws", "refused") to "CONNECT_FAILED",
            BridgeMessages.connectFailed("wss://a/ws", null) to "CONNECT_FAILED_NO_REASON",
            BridgeMessages.connectionClosed(1006) to "CONNECTION_CLOSED",
            BridgeMessages.CONNECTION_FAILED to "CONNECTION_FAILED",
            "java.net.SocketException: reset" to BridgeMessages.OTHER_CODE,
        )
        for ((text, code) in worded) assertEquals(code, BridgeMessages.codeOf(text), "code of \"$text\"")
        assertEquals(
            "Invalid coordinate: x is NaN, expected a number from 0.0 to 1.0",
            BridgeMessages.badCoordinate("x", Double.NaN),
            "a text with its value filled in",
        )
    }
}
