package app.tessaly.agentbridge.core

/** A rectangle in screen pixels: left and top inside, right and bottom outside. */
data class PixelBounds(val left: Int, val top: Int, val right: Int, val bottom: Int)

/**
 * One node of the accessibility tree, as the adapter reads it from an
 * `AccessibilityNodeInfo`. Any accessor may throw (a node gone stale raises on
 * Android); the element list then skips that node and goes on.
 */
interface UiNode {
    /** `getText()`, or null. For an empty field older platforms give the hint here. */
    val text: String?

    /** `getContentDescription()`, or null. */
    val contentDescription: String?

    /** `getHintText()` (API 26+), or null. */
    val hintText: String?

    /** `isShowingHintText()` (API 26+): the text is the hint, the field itself is empty. */
    val isShowingHintText: Boolean

    /** `getClassName()`, e.g. "android.widget.Switch", or null. */
    val className: String?

    val isPassword: Boolean
    val isEditable: Boolean
    val isCheckable: Boolean
    val isChecked: Boolean
    val isClickable: Boolean

    /** `isFocused()`: the node holds input focus. */
    val isFocused: Boolean

    /** `isVisibleToUser()`. */
    val isVisibleToUser: Boolean

    /** `getBoundsInScreen()`, or null when the node has none. */
    fun boundsInScreen(): PixelBounds?

    val childCount: Int

    /** `getChild(index)`; null when the child has gone meanwhile. */
    fun child(index: Int): UiNode?
}
