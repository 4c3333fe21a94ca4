package app.tessaly.agentbridge.core

fun downloadTests() = group("downloads") {
    test("only a plain file name inside the files folder is taken") {
        val good = listOf("model.gguf", "Qwen2.5-0.5B-Instruct-Q4_K_M.gguf", "a b.bin", "x", "model..bin", "n".repeat(255), "模型.bin")
        for (name in good) assertEquals(null, Downloads.fileNameProblem(name), "problem with \"$name\"")
        val bad = listOf(
            "" to "File name is empty",
            "n".repeat(256) to "File name is longer than 255 characters",
            "../escape.bin" to "Invalid file name \"../escape.bin\": no slashes or control characters",
            "dir/model.bin" to "Invalid file name \"dir/model.bin\": no slashes or control characters",
            "dir\\model.bin" to "Invalid file name \"dir\\model.bin\": no slashes or control characters",
            "new\nline" to "Invalid file name \"new?line\": no slashes or control characters",
            "nul\u0000" to "Invalid file name \"nul?\": no slashes or control characters",
            "." to "Invalid file name \".\": it may not start with \".\"",
            ".." to "Invalid file name \"..\": it may not start with \".\"",
            "..model" to "Invalid file name \"..model\": it may not start with \".\"",
            ".hidden" to "Invalid file name \".hidden\": it may not start with \".\"",
        )
        for ((name, problem) in bad) {
            assertEquals(problem, Downloads.fileNameProblem(name), "problem with \"$name\"")
            assertEquals(problem, assertThrows<IllegalArgumentException> { Downloads.requireFileName(name) }.message)
        }
        assertEquals(".partial-model.bin", Downloads.partialName("model.bin"))
        assertThrows<IllegalArgumentException> { Downloads.partialName("../x") }
    }

    test("downloads come only from http and https") {
        assertEquals("https://huggingface.co/m/resolve/main/x.gguf", Downloads.requireDownloadUrl(" https://huggingface.co/m/resolve/main/x.gguf "))
        for (bad in listOf("file:///etc/passwd", "not a url", "", "content://x/y", "http:///nohost")) {
            val e = assertThrows<IllegalArgumentException> { Downloads.requireDownloadUrl(bad) }
            assertTrue(e.message!!.startsWith("Invalid download address"), "message for \"$bad\": ${e.message}")
        }
    }

    test("the models are the plain files, never partial or hidden ones, in name order") {
        val names = listOf("b.gguf", ".partial-c.gguf", "a.gguf", ".DS_Store", "", "weird\u0001name")
        assertEquals(listOf("a.gguf", "b.gguf"), Downloads.modelFiles(names))
        assertEquals(emptyList<String>(), Downloads.modelFiles(emptyList()))
    }

    test("progress from the download manager's columns") {
        val cases = listOf(
            Triple(0L, -1L, 1) to DownloadProgress(0, -1, 1),
            Triple(1_000L, 5_000L, 2) to DownloadProgress(1_000, 5_000, 2),
            Triple(1_000L, -1L, 2) to DownloadProgress(1_000, -1, 2),
            Triple(1_000L, 0L, 4) to DownloadProgress(1_000, -1, 4),
            Triple(5_000L, 5_000L, 8) to DownloadProgress(5_000, 5_000, 8),
            // A server that never said the size: once done, the size is what arrived.
            Triple(4_321L, -1L, 8) to DownloadProgress(4_321, 4_321, 8),
            Triple(10L, 100L, 16) to DownloadProgress(10, 100, 16),
            Triple(-1L, -1L, 1) to DownloadProgress(0, -1, 1),
            Triple(7L, 100L, 3) to DownloadProgress(7, 100, 16),
            Triple(7L, 100L, 0) to DownloadProgress(7, 100, 16),
            Triple(7L, 100L, 32) to DownloadProgress(7, 100, 16),
            Triple(5_000_000_000L, 6_000_000_000L, 2) to DownloadProgress(5_000_000_000, 6_000_000_000, 2),
        )
        for ((columns, progress) in cases) {
            assertEquals(progress, Downloads.progress(columns.first, columns.second, columns.third), "columns $columns")
        }
    }

    test("a download in flight is found by its name once, and forgotten when it ends") {
        val active = ActiveDownloads()
        active.started("a.gguf", 7)
        active.started("b.gguf", 8)
        active.started("a.gguf", 9)
        assertEquals(9L, active.take("a.gguf"), "the newest download of a name")
        assertEquals(null, active.take("a.gguf"), "taken once")
        active.ended("b.gguf")
        assertEquals(null, active.take("b.gguf"), "an ended download is not cancelled")
    }

    test("download ids come back as numbers or their text") {
        val cases = listOf<Pair<Any?, Long?>>(
            42.0 to 42L, 42 to 42L, 42L to 42L, "42" to 42L, " 7 " to 7L, 0.0 to 0L,
            42.5 to null, -1.0 to null, "-3" to null, "abc" to null, "" to null, null to null, Double.NaN to null,
            1e300 to null, true to null, "9007199254740993" to 9007199254740993L,
        )
        for ((id, expected) in cases) assertEquals(expected, Downloads.downloadId(id), "id $id")
    }
}

fun linkAndEditionTests() = group("links and edition") {
    test("only http and https links with a host are opened") {
        val open = listOf("https://example.com/search?q=tessaly", "http://example.com", "HTTPS://Example.com:8443/a#b", "http://10.0.2.2:8081/", "https://[2001:db8::1]/")
        for (url in open) assertEquals(true, Links.isOpenable(url), "\"$url\"")
        val refused = listOf(
            "javascript:alert(1)", "JavaScript://example.com/%0aalert(1)", "file:///sdcard/x", "intent://scan/#Intent;scheme=zxing;end",
            "content://contacts/people", "data:text/html,<b>x</b>", "/relative/path", "example.com", "", "   ", "http://", "https:///path",
            "http://:80/", "https://exa mple.com", "https://example.com/\n", "mailto:a@b.c", "tel:123", "market://details?id=x", "http:example.com",
            "https://a@", "http://h:0x50",
        )
        for (url in refused) assertEquals(false, Links.isOpenable(url), "\"$url\"")
    }

    test("the edition constant is the store edition only for true or \"true\"") {
        val cases = listOf<Pair<Any?, Boolean>>(true to true, "true" to true, false to false, "false" to false, "TRUE" to false, 1 to false, "1" to false, null to false, "" to false)
        for ((value, store) in cases) assertEquals(store, Edition.isStoreEdition(value), "build value $value")
    }
}
