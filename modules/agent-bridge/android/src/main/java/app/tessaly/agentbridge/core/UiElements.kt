package app.tessaly.agentbridge.core

/**
 * The kinds of the element list, a subset of the virtual phone's: Android gives
 * no sign of a launcher icon or a chat bubble, so those come out as buttons and
 * text. `json` is the text the app and the model see.
 */
enum class ElementKind(val json: String) {
    BUTTON("button"),
    TEXT_FIELD("text field"),
    TOGGLE("toggle"),
    LIST_ITEM("list item"),
    TEXT("text"),
}

/**
 * One entry of the element list. `state` is set for toggles only ("on"/"off"),
 * `hint` and `focused` for text fields only; `x` and `y` are the centre of the
 * visible part as fractions of the screen, rounded to 3 decimals.
 */
data class UiElement(
    val text: String,
    val kind: ElementKind,
    val state: String? = null,
    val hint: String? = null,
    val focused: Boolean? = null,
    val x: Double,
    val y: Double,
)

/** Bounds of one walk over the tree, so a huge or hostile screen costs little. */
data class ElementLimits(
    /** Entries in the list at most. */
    val maxElements: Int = 200,
    /** Levels below a root that are read; deeper nodes are left out. */
    val maxDepth: Int = 64,
    /** Nodes asked for in all (roots and every child slot, empty ones too), across every root. */
    val maxNodes: Int = 10_000,
    /** Characters of an entry's text or hint; longer ones are cut. */
    val maxTextChars: Int = 1_000,
    /**
     * Entries of the input method's windows (the keyboard's keys) at most, counted apart: they take at most this
     * share of `maxElements`, and the other windows keep the rest, so neither crowds the other out.
     */
    val maxInputMethodElements: Int = 60,
)

/**
 * One window on screen, as the adapter reads it from an `AccessibilityWindowInfo`: its layer (a higher one is
 * drawn above a lower one), its bounds in screen pixels (null when unknown: it then covers nothing), whether it is
 * the input method's, and its root node.
 */
data class UiWindow(
    val layer: Int,
    val bounds: PixelBounds?,
    val inputMethod: Boolean,
    val root: UiNode?,
)

/** The element list of the screen the adapter passes as its active windows' roots. */
object UiElements {
    /**
     * The visible elements of `roots` (the active windows' root nodes, in
     * window order; null roots are skipped) on a screen of `screenWidth` by
     * `screenHeight` pixels. Never throws on odd nodes.
     */
    fun collect(
        roots: List<UiNode?>,
        screenWidth: Int,
        screenHeight: Int,
        limits: ElementLimits = ElementLimits(),
    ): List<UiElement> = ElementWalk(screenWidth, screenHeight, limits).run(roots)

    /**
     * The elements a finger can reach on a screen of windows: each window is read in layer order, from the top
     * one down, and a node whose centre lies inside a window above it is left out, as a dialog hides what is
     * behind it. The input method's windows are read first, within their own share
     * (`ElementLimits.maxInputMethodElements`); the others share what is left of `maxElements`. The list gives the
     * windows from the bottom one up, each in drawing order. Never throws on odd nodes.
     */
    fun collectWindows(
        windows: List<UiWindow>,
        screenWidth: Int,
        screenHeight: Int,
        limits: ElementLimits = ElementLimits(),
    ): List<UiElement> {
        val topFirst = windows.sortedByDescending { it.layer }
        val walk = ElementWalk(screenWidth, screenHeight, limits)
        val found = HashMap<Int, List<UiElement>>()
        var inputMethodCount = 0
        val imeShare = minOf(limits.maxInputMethodElements, limits.maxElements)
        for (pass in listOf(true, false)) {
            topFirst.forEachIndexed { index, window ->
                if (window.inputMethod != pass) return@forEachIndexed
                val covered = topFirst.subList(0, index).mapNotNull { it.bounds }
                val room = if (pass) imeShare - inputMethodCount else limits.maxElements - inputMethodCount - othersCount(found, topFirst)
                if (room <= 0) return@forEachIndexed
                val listed = walk.run(listOf(window.root), covered, room)
                if (pass) inputMethodCount += listed.size
                found[index] = listed
            }
        }
        return topFirst.indices.reversed().flatMap { found[it].orEmpty() }
    }

    private fun othersCount(found: Map<Int, List<UiElement>>, windows: List<UiWindow>): Int =
        found.entries.filter { !windows[it.key].inputMethod }.sumOf { it.value.size }

    /** `collectWindows` then `toJson`. */
    fun windowsJson(
        windows: List<UiWindow>,
        screenWidth: Int,
        screenHeight: Int,
        limits: ElementLimits = ElementLimits(),
    ): String = toJson(collectWindows(windows, screenWidth, screenHeight, limits))

    /** The list as compact JSON text, "[]" when it is empty. */
    fun toJson(elements: List<UiElement>): String = ElementJson.encode(elements)

    /** `collect` then `toJson`: the text `getUIElements` resolves with. */
    fun json(
        roots: List<UiNode?>,
        screenWidth: Int,
        screenHeight: Int,
        limits: ElementLimits = ElementLimits(),
    ): String = toJson(collect(roots, screenWidth, screenHeight, limits))
}
