package app.tessaly.agentbridge.core

fun elementJsonTests() = group("JSON text") {
    test("strings are escaped as JSON.stringify does, and U+2028/U+2029 too") {
        val cases = listOf(
            "plain" to "\"plain\"",
            "" to "\"\"",
            "say \"hi\"" to "\"say \\\"hi\\\"\"",
            "C:\\path" to "\"C:\\\\path\"",
            "a\nb\rc\td" to "\"a\\nb\\rc\\td\"",
            "\b\u000c" to "\"\\b\\f\"",
            "\u0000\u0001\u001f" to "\"\\u0000\\u0001\\u001f\"",
            "\u007f" to "\"\u007f\"",
            "line\u2028para\u2029" to "\"line\\u2028para\\u2029\"",
            "/" to "\"/\"",
            "é ü 中" to "\"é ü 中\"",
            "😀" to "\"😀\"",
            "lone \ud83d end" to "\"lone \\ud83d end\"",
            "lone \ude00 low" to "\"lone \\ude00 low\"",
            "\ude00\ud83d" to "\"\\ude00\\ud83d\"",
            "end \ud83d" to "\"end \\ud83d\"",
        )
        for ((value, expected) in cases) assertEquals(expected, JsonText.quote(value), "quote of ${value.map { it.code }}")
    }

    test("fractions print as JavaScript prints them") {
        val cases = listOf(0.0 to "0", 1.0 to "1", 0.5 to "0.5", 0.25 to "0.25", 0.001 to "0.001", 0.01 to "0.01", 0.1 to "0.1",
            0.123 to "0.123", 0.999 to "0.999", 0.1004 to "0.1", 0.0995 to "0.1", 0.9996 to "1", 0.0004 to "0", 0.07 to "0.07")
        for ((v, expected) in cases) {
            val out = StringBuilder()
            JsonText.appendThousandths(out, Fractions.thousandths(v))
            assertEquals(expected, out.toString(), "$v")
        }
    }

    test("an entry has only the members of its kind, in the virtual phone's order") {
        val list = listOf(
            UiElement("t", ElementKind.TEXT, x = 0.0, y = 1.0),
            UiElement("s", ElementKind.TOGGLE, state = "off", x = 0.5, y = 0.5),
            UiElement("f", ElementKind.TEXT_FIELD, hint = "", focused = true, x = 0.1, y = 0.2),
        )
        assertEquals(
            """[{"text":"t","kind":"text","x":0,"y":1},{"text":"s","kind":"toggle","state":"off","x":0.5,"y":0.5},{"text":"f","kind":"text field","hint":"","focused":true,"x":0.1,"y":0.2}]""",
            UiElements.toJson(list),
        )
        assertEquals("[]", UiElements.toJson(emptyList()))
    }
}
