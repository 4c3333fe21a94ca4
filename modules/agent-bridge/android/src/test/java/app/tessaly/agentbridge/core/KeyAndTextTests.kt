package app.tessaly.agentbridge.core

private fun field(text: String?, start: Int = -1, end: Int = start, password: Boolean = false, showingHint: Boolean = false) =
    FocusedField(text, showingHint, password, start, end)

fun keyAndTextTests() = group("keys and text") {
    test("key names map to their commands, trimmed as the virtual phone trims them; others give none") {
        val cases = listOf(
            "back" to KeyCommand.Global(GlobalAction.BACK),
            "home" to KeyCommand.Global(GlobalAction.HOME),
            "recent" to KeyCommand.Global(GlobalAction.RECENTS),
            "enter" to KeyCommand.Enter,
            "delete" to KeyCommand.Delete,
            " Back " to KeyCommand.Global(GlobalAction.BACK),
            "HOME" to KeyCommand.Global(GlobalAction.HOME),
            "home\n" to KeyCommand.Global(GlobalAction.HOME),
            // JavaScript's trim() takes the byte-order mark and no-break spaces too.
            "\uFEFFhome\u00A0" to KeyCommand.Global(GlobalAction.HOME),
            "\u2028enter\u3000" to KeyCommand.Enter,
        )
        for ((name, command) in cases) assertEquals(command, TextRules.key(name), "key \"$name\"")
        // "\u001C" is white space to Kotlin's trim() but not to JavaScript's.
        for (bad in listOf("volume_up", "", "  ", "recents", "backspace", "\u001Chome", "home\u0085")) {
            assertEquals(null, TextRules.key(bad), "key \"$bad\"")
        }
    }

    test("enter submits the focused field, does nothing without one, and says so where the platform cannot") {
        assertEquals(EnterAction.IME_ENTER, TextRules.enter(hasFocusedField = true, imeEnterSupported = true))
        assertEquals(EnterAction.NOTHING, TextRules.enter(hasFocusedField = false, imeEnterSupported = true))
        assertEquals(EnterAction.NOTHING, TextRules.enter(hasFocusedField = false, imeEnterSupported = false))
        val e = assertThrows<IllegalStateException> { TextRules.enter(hasFocusedField = true, imeEnterSupported = false) }
        assertEquals(BridgeMessages.ENTER_UNSUPPORTED, e.message)
    }

    test("typing goes in at the cursor, over a selection, at the end when the cursor is unknown") {
        val cases = listOf(
            // The virtual phone's case: the cursor rests at the end and text is appended.
            Triple(field("Hello", 5), " world", TextEdit("Hello world", 11)),
            Triple(field("Hello", -1), "!", TextEdit("Hello!", 6)),
            Triple(field(null), "abc", TextEdit("abc", 3)),
            Triple(field("Hello", 0), ">", TextEdit(">Hello", 1)),
            Triple(field("Hello", 1, 4), "ipp", TextEdit("Hippo", 4)),
            Triple(field("Hello", 4, 1), "ipp", TextEdit("Hippo", 4)),
            Triple(field("Hello", 2, 99), "x", TextEdit("Hellox", 6)),
            // The text is the hint: the field is empty.
            Triple(field("Search", 0, 6, showingHint = true), "cats", TextEdit("cats", 4)),
            Triple(field("a😀b", 2), "X", TextEdit("a😀Xb", 4)),
            Triple(field("Hi", 2), "", TextEdit("Hi", 2)),
            // A selection edge inside a pair takes the whole pair.
            Triple(field("a😀b", 0, 2), "X", TextEdit("Xb", 1)),
        )
        for ((f, typed, edit) in cases) assertEquals(edit, TextRules.typeInto(f, typed), "typing \"$typed\" into $f")
    }

    test("delete removes the selection, or the whole character before the cursor") {
        val cases = listOf(
            field("Hello", 5) to TextEdit("Hell", 4),
            field("Hello", -1) to TextEdit("Hell", 4),
            field("Hello", 0) to TextEdit("Hello", 0),
            field("", 0) to TextEdit("", 0),
            field(null) to TextEdit("", 0),
            field("Hello", 1, 4) to TextEdit("Ho", 1),
            field("Hello", 3) to TextEdit("Helo", 2),
            field("ab😀", 4) to TextEdit("ab", 2),
            field("😀😀", 2) to TextEdit("😀", 0),
            field("x😀", 3, 1) to TextEdit("x", 1),
            // A cursor between the halves of a pair.
            field("a😀b", 2) to TextEdit("ab", 1),
            field("Search", 6, 6, showingHint = true) to TextEdit("", 0),
        )
        for ((f, edit) in cases) assertEquals(edit, TextRules.deleteIn(f), "delete in $f")
    }

    test("a password field that cannot be read takes exactly the typed text; delete clears it") {
        assertEquals(TextEdit("s3cret", 6), TextRules.typeInto(field("•••", 3, password = true), "s3cret"))
        assertEquals(TextEdit("s3cret", 6), TextRules.typeInto(field(null, password = true), "s3cret"))
        assertEquals(TextEdit("", 0), TextRules.deleteIn(field("****", 4, password = true)))
        // With passwords spoken aloud the text is real and is edited like any other.
        assertEquals(TextEdit("abcd", 4), TextRules.typeInto(field("abc", 3, password = true), "d"))
        assertEquals(TextEdit("ab", 2), TextRules.deleteIn(field("abc", 3, password = true)))
    }
}
