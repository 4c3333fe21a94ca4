package app.tessaly.agentbridge.core

/** The navigation bar as its own window, as the phone's system UI shows it. */
private fun navBar() = FakeNode(bounds = box(0, 2268, 1080, 2400)).add(
    FakeNode("android.widget.ImageView", box(170, 2268, 370, 2400), contentDescription = "Back", isClickable = true),
    FakeNode("android.widget.ImageView", box(440, 2268, 640, 2400), contentDescription = "Home", isClickable = true),
    FakeNode("android.widget.ImageView", box(710, 2268, 910, 2400), contentDescription = "Recent apps", isClickable = true),
)

fun elementListTests() = group("element list") {
    test("a settings page comes out as the virtual phone lists the same page") {
        val page = FakeNode(bounds = box(0, 0, 1080, 2268)).add(
            textView("Accessibility", box(48, 120, 505, 220)),
            textView("Downloaded apps", box(48, 290, 345, 360)),
            FakeNode("android.widget.Switch", box(0, 380, 1080, 560), text = "Tessaly Control", isCheckable = true, isChecked = true, isClickable = true),
        )
        assertEquals(
            """[{"text":"Accessibility","kind":"text","x":0.256,"y":0.071},{"text":"Downloaded apps","kind":"text","x":0.182,"y":0.135},""" +
                """{"text":"Tessaly Control","kind":"toggle","state":"on","x":0.5,"y":0.196},{"text":"Back","kind":"button","x":0.25,"y":0.973},""" +
                """{"text":"Home","kind":"button","x":0.5,"y":0.973},{"text":"Recent apps","kind":"button","x":0.75,"y":0.973}]""",
            elementsJson(page, navBar()),
        )
    }

    test("a form comes out as the virtual phone lists it: typed text, hints, focus, escaping") {
        val form = FakeNode(bounds = box(0, 0, 1080, 2268)).add(
            textView("New contact", box(48, 120, 435, 220)),
            FakeNode("android.widget.EditText", box(48, 320, 1032, 480), text = "Ann \"A\" \\ B", hintText = "Name", isEditable = true, isClickable = true),
            // An empty field reports its hint as its text.
            FakeNode("android.widget.EditText", box(48, 520, 1032, 680), text = "Phone number", hintText = "Phone number", isShowingHintText = true, isEditable = true, isFocused = true),
            button("Cancel", box(48, 840, 516, 1000)),
            button("Save", box(564, 840, 1032, 1000)),
        )
        assertEquals(
            """[{"text":"New contact","kind":"text","x":0.224,"y":0.071},{"text":"Ann \"A\" \\ B","kind":"text field","hint":"Name","focused":false,"x":0.5,"y":0.167},""" +
                """{"text":"","kind":"text field","hint":"Phone number","focused":true,"x":0.5,"y":0.25},{"text":"Cancel","kind":"button","x":0.261,"y":0.383},""" +
                """{"text":"Save","kind":"button","x":0.739,"y":0.383},{"text":"Back","kind":"button","x":0.25,"y":0.973},""" +
                """{"text":"Home","kind":"button","x":0.5,"y":0.973},{"text":"Recent apps","kind":"button","x":0.75,"y":0.973}]""",
            elementsJson(form, navBar()),
        )
    }

    test("odd nodes are skipped and never fail the list") {
        val hiddenParent = FakeNode(bounds = box(0, 0, 1080, 400), isVisibleToUser = false).add(textView("Shown child", box(0, 0, 1080, 200)))
        val root = FakeNode().add(
            FakeNode("android.widget.TextView", null, text = "No bounds"),
            textView("Zero width", box(100, 100, 100, 300)),
            textView("Inverted", box(300, 300, 100, 100)),
            textView("Below the screen", box(0, 2400, 1080, 2600)),
            textView("Left of the screen", box(-500, 100, 0, 200)),
            FakeNode("android.widget.TextView", box(0, 100, 1080, 200), text = "Invisible", isVisibleToUser = false),
            BrokenNode(),
            BrokenNode("text", FakeNode("android.widget.TextView", box(0, 0, 100, 100), text = "Stale")),
            BrokenNode("child", FakeNode(bounds = box(0, 0, 100, 100)).add(textView("Unreachable", box(0, 0, 100, 100)))),
            null,
            FakeNode("android.view.View", box(0, 500, 1080, 600)),
            textView("   ", box(0, 600, 1080, 700)),
            hiddenParent,
            // Half of it hangs past the right and bottom edges: its centre is that of the part on screen.
            button("Clipped", box(880, 2300, 1280, 2500)),
            textView("Last", box(0, 1000, 1080, 1100)),
        )
        assertEquals(
            """[{"text":"Shown child","kind":"text","x":0.5,"y":0.042},{"text":"Clipped","kind":"button","x":0.907,"y":0.979},{"text":"Last","kind":"text","x":0.5,"y":0.438}]""",
            elementsJson(root),
        )
    }

    test("a child that throws or has gone is skipped, its siblings are not") {
        val flaky = object : UiNode by FakeNode() {
            override val childCount = 3
            override fun child(index: Int): UiNode? = when (index) {
                0 -> throw IllegalStateException("gone")
                1 -> null
                else -> textView("Survivor", box(0, 0, 1080, 240))
            }
        }
        val countFails = BrokenNode("childCount", FakeNode(bounds = box(0, 0, 1080, 240), text = "Label kept"))
        assertEquals(
            """[{"text":"Survivor","kind":"text","x":0.5,"y":0.05},{"text":"Label kept","kind":"text","x":0.5,"y":0.05}]""",
            elementsJson(flaky, countFails),
        )
    }

    test("kinds follow the class names and the node's flags") {
        val cases = listOf(
            FakeNode("android.widget.Button", box(0, 0, 10, 10), text = "OK") to "button",
            FakeNode("android.widget.ImageButton", box(0, 0, 10, 10), contentDescription = "Menu") to "button",
            FakeNode("android.widget.TextView", box(0, 0, 10, 10), text = "Tap me", isClickable = true) to "button",
            FakeNode("androidx.appcompat.widget.SwitchCompat", box(0, 0, 10, 10), text = "Wi-Fi") to "toggle",
            FakeNode("android.widget.CheckBox", box(0, 0, 10, 10), text = "Remember") to "toggle",
            FakeNode("android.view.View", box(0, 0, 10, 10), text = "Compose box", isCheckable = true) to "toggle",
            FakeNode("android.widget.AutoCompleteTextView", box(0, 0, 10, 10), text = "query") to "text field",
            FakeNode("android.view.View", box(0, 0, 10, 10), text = "typed", isEditable = true) to "text field",
            FakeNode("android.widget.ImageView", box(0, 0, 10, 10), contentDescription = "Logo") to "text",
            FakeNode(null, box(0, 0, 10, 10), text = "No class") to "text",
        )
        for ((node, kind) in cases) {
            val e = UiElements.collect(listOf(node), W, H).single()
            assertEquals(kind, e.kind.json, "kind of ${node.className} ${node.text ?: node.contentDescription}")
        }
        val row = UiElements.collect(listOf(FakeNode("androidx.recyclerview.widget.RecyclerView").add(button("Inbox", box(0, 0, 1080, 200)))), W, H)
        assertEquals(ElementKind.LIST_ITEM, row.single().kind, "a tappable row of a list")
    }

    test("a row tapped as a whole takes the name of its first text, and its bare switch") {
        val settings = FakeNode("android.widget.ListView").add(
            FakeNode("android.widget.LinearLayout", box(0, 300, 1080, 480), isClickable = true).add(
                textView("Wi-Fi", box(48, 320, 600, 380)),
                textView("Connected", box(48, 390, 600, 450)),
                FakeNode("android.widget.Switch", box(900, 340, 1032, 440), isCheckable = true, isChecked = false),
            ),
            FakeNode("android.widget.LinearLayout", box(0, 480, 1080, 662), isClickable = true).add(
                button("Details", box(48, 500, 600, 642)),
            ),
        )
        assertEquals(
            """[{"text":"Wi-Fi","kind":"toggle","state":"off","x":0.5,"y":0.163},{"text":"Connected","kind":"text","x":0.3,"y":0.175},""" +
                """{"text":"","kind":"list item","x":0.5,"y":0.238},{"text":"Details","kind":"button","x":0.3,"y":0.238}]""",
            elementsJson(settings),
        )
    }

    test("a password field never shows what it holds") {
        val cases = listOf(
            // Masked, plain (speak-passwords on), and a text that equals the hint without the field saying it shows the hint.
            FakeNode("android.widget.EditText", box(0, 0, 100, 100), text = "•••••", hintText = "Password", isPassword = true, isEditable = true) to "Password",
            FakeNode("android.widget.EditText", box(0, 0, 100, 100), text = "hunter2", hintText = "Password", isPassword = true, isEditable = true) to "Password",
            FakeNode("android.widget.EditText", box(0, 0, 100, 100), text = "hunter2", hintText = "hunter2", isPassword = true, isEditable = true) to "",
            FakeNode("android.widget.EditText", box(0, 0, 100, 100), text = "hunter2", contentDescription = "hunter2", isPassword = true, isEditable = true) to "",
            FakeNode("android.widget.EditText", box(0, 0, 100, 100), text = "PIN", hintText = "PIN", isShowingHintText = true, isPassword = true, isEditable = true) to "PIN",
        )
        for ((node, hint) in cases) {
            val json = elementsJson(node)
            assertTrue(node.text!! == hint || !json.contains(node.text), "the field's text leaked: $json")
            assertEquals("""[{"text":"","kind":"text field","hint":"$hint","focused":false,"x":0.046,"y":0.021}]""", json, "password field")
        }
        val shown = FakeNode("android.widget.TextView", box(0, 0, 100, 100), text = "secret", contentDescription = "Password", isPassword = true)
        assertEquals("""[{"text":"Password","kind":"text","x":0.046,"y":0.021}]""", elementsJson(shown))
    }

    test("a 10,000-deep chain is walked without recursion, down to the depth limit") {
        fun chain(depth: Int): FakeNode {
            val root = FakeNode()
            var node = root
            repeat(depth) { i ->
                val next = FakeNode("android.widget.TextView", box(0, 0, 1080, 2400), text = "level ${i + 1}")
                node.children.add(next)
                node = next
            }
            return root
        }
        val deep = chain(10_000)
        val limited = UiElements.collect(listOf(deep), W, H)
        assertEquals("level 64", limited.last().text, "deepest level read")
        assertEquals(64, limited.size, "levels read")
        val all = UiElements.collect(listOf(deep), W, H, ElementLimits(maxElements = 20_000, maxDepth = 20_000, maxNodes = 20_000))
        assertEquals(10_000, all.size, "levels read without a depth limit")
    }

    test("the count bound stops the walk, and later windows are not read") {
        val root = FakeNode()
        repeat(500) { i -> root.children.add(button("Item $i", box(0, i, 1080, i + 1))) }
        val later = FakeNode().add(textView("Later window", box(0, 0, 10, 10)))
        val list = UiElements.collect(listOf(root, later), W, H)
        assertEquals(200, list.size, "entries")
        assertEquals("Item 199", list.last().text, "last entry")
        assertEquals(200, root.childCalls, "children fetched")
        assertEquals(0, later.childCalls, "children of a later window fetched")
        val fewNodes = UiElements.collect(listOf(root), W, H, ElementLimits(maxNodes = 11))
        assertEquals(10, fewNodes.size, "entries within a node budget of 11 (the root counts)")
    }

    test("every child asked for counts against the node budget, empty ones too") {
        val claims = object : UiNode by FakeNode() {
            var asked = 0
            override val childCount: Int get() = 5_000_000
            override fun child(index: Int): UiNode? {
                asked++
                return null
            }
        }
        assertEquals("[]", elementsJson(claims))
        assertEquals(ElementLimits().maxNodes - 1, claims.asked, "children asked for (the root counts too)")
    }

    test("a long text is cut, never inside a surrogate pair") {
        val long = "a".repeat(999) + "😀" + "b".repeat(50)
        val e = UiElements.collect(listOf(textView(long, box(0, 0, 10, 10))), W, H).single()
        assertEquals("a".repeat(999), e.text, "cut text")
        val exact = UiElements.collect(listOf(textView("x".repeat(1000), box(0, 0, 10, 10))), W, H).single()
        assertEquals(1000, exact.text.length, "a text of exactly the limit")
    }

    test("no screen or no element gives []") {
        assertEquals("[]", elementsJson())
        assertEquals("[]", elementsJson(FakeNode()))
        assertEquals("[]", UiElements.json(listOf(textView("x", box(0, 0, 10, 10))), 0, 0))
    }

    test("windows are read in layer order: a dialog hides what lies behind it, not what lies beside it") {
        val app = FakeNode(bounds = box(0, 0, 1080, 2268)).add(
            textView("Notes", box(48, 120, 435, 220)),
            button("Delete", box(48, 1100, 516, 1260)),
            button("New note", box(48, 2000, 1032, 2160)),
        )
        val dialog = FakeNode(bounds = box(90, 900, 990, 1500)).add(
            textView("Delete this note?", box(140, 950, 940, 1050)),
            button("Cancel", box(140, 1300, 520, 1450)),
            button("Delete", box(560, 1300, 940, 1450)),
        )
        val windows = listOf(
            // Given out of order: the layers decide.
            UiWindow(layer = 2, bounds = box(90, 900, 990, 1500), inputMethod = false, root = dialog),
            UiWindow(layer = 1, bounds = box(0, 0, 1080, 2268), inputMethod = false, root = app),
            UiWindow(layer = 3, bounds = box(0, 2268, 1080, 2400), inputMethod = false, root = navBar()),
        )
        val texts = UiElements.collectWindows(windows, W, H).map { it.text }
        assertEquals(
            listOf("Notes", "New note", "Delete this note?", "Cancel", "Delete", "Back", "Home", "Recent apps"),
            texts,
            "the app's Delete under the dialog is left out; the list goes from the bottom window up",
        )
    }

    test("the keyboard's keys have their own share of the list, and hide the app's nodes under them") {
        val app = FakeNode(bounds = box(0, 0, 1080, 2268))
        for (i in 0 until 300) app.add(button("Row $i", box(0, i * 7, 1080, i * 7 + 7)))
        app.add(button("Under the keys", box(0, 1700, 1080, 1800)))
        val keyboard = FakeNode(bounds = box(0, 1500, 1080, 2268))
        for (i in 0 until 100) keyboard.add(button("Key $i", box(i % 10 * 108, 1500 + i / 10 * 70, i % 10 * 108 + 108, 1570 + i / 10 * 70)))
        val windows = listOf(
            UiWindow(layer = 1, bounds = box(0, 0, 1080, 2268), inputMethod = false, root = app),
            UiWindow(layer = 5, bounds = box(0, 1500, 1080, 2268), inputMethod = true, root = keyboard),
        )
        val list = UiElements.collectWindows(windows, W, H)
        val limits = ElementLimits()
        assertEquals(limits.maxElements, list.size, "the whole list")
        assertEquals(limits.maxInputMethodElements, list.count { it.text.startsWith("Key ") }, "keys, within their share")
        assertEquals(limits.maxElements - limits.maxInputMethodElements, list.count { it.text.startsWith("Row ") }, "the app keeps the rest")
        assertTrue(list.none { it.text == "Under the keys" }, "a node under the keyboard is left out")
        assertEquals("Key 0", list[limits.maxElements - limits.maxInputMethodElements].text, "the keyboard comes after the app below it")

        val fewKeys = listOf(windows[0], windows[1].copy(root = FakeNode(bounds = box(0, 1500, 1080, 2268)).add(button("Enter", box(900, 2100, 1080, 2268)))))
        val withFewKeys = UiElements.collectWindows(fewKeys, W, H)
        assertEquals(limits.maxElements - 1, withFewKeys.count { it.text.startsWith("Row ") }, "a small keyboard leaves the rest to the app")
    }

    test("a window with no bounds covers nothing, and a single root reads as before") {
        val app = FakeNode(bounds = box(0, 0, 1080, 2268)).add(button("Save", box(48, 840, 516, 1000)))
        val unknown = FakeNode(bounds = box(0, 0, 1080, 2400)).add(textView("Toast", box(300, 2000, 780, 2100)))
        val list = UiElements.collectWindows(
            listOf(UiWindow(0, null, false, app), UiWindow(9, null, false, unknown), UiWindow(10, null, false, null)),
            W,
            H,
        )
        assertEquals(listOf("Save", "Toast"), list.map { it.text })
        assertEquals(elementsJson(app), UiElements.windowsJson(listOf(UiWindow(0, null, false, app)), W, H))
    }
}
