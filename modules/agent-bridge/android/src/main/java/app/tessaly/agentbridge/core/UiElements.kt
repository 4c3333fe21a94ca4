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
