package app.tessaly.agentbridge.core

/** A node of a hand-built tree; `broken` makes every accessor throw, as a stale node does. */
class FakeNode(
    override val className: String? = "android.widget.FrameLayout",
    private val bounds: PixelBounds? = PixelBounds(0, 0, 1080, 2400),
    override val text: String? = null,
    override val contentDescription: String? = null,
    override val hintText: String? = null,
    override val isShowingHintText: Boolean = false,
    override val isPassword: Boolean = false,
    override val isEditable: Boolean = false,
    override val isCheckable: Boolean = false,
    override val isChecked: Boolean = false,
    override val isClickable: Boolean = false,
    override val isFocused: Boolean = false,
    override val isVisibleToUser: Boolean = true,
    val children: MutableList<UiNode?> = ArrayList(),
) : UiNode {
    /** How often `child` was asked for. */
    var childCalls = 0

    override fun boundsInScreen(): PixelBounds? = bounds

    override val childCount: Int
        get() = children.size

    override fun child(index: Int): UiNode? {
        childCalls++
        return children[index]
    }

    fun add(vararg nodes: UiNode?): FakeNode {
        children.addAll(nodes)
        return this
    }
}

/** A node that fails on the named accessor (or every one), as nodes gone stale do. */
class BrokenNode(private val failing: String? = null, private val inner: FakeNode = FakeNode()) : UiNode {
    private fun <T> check(name: String, value: () -> T): T {
        if (failing == null || failing == name) throw IllegalStateException("node gone")
        return value()
    }

    override val text get() = check("text") { inner.text }
    override val contentDescription get() = check("contentDescription") { inner.contentDescription }
    override val hintText get() = check("hintText") { inner.hintText }
    override val isShowingHintText get() = check("isShowingHintText") { inner.isShowingHintText }
    override val className get() = check("className") { inner.className }
    override val isPassword get() = check("isPassword") { inner.isPassword }
    override val isEditable get() = check("isEditable") { inner.isEditable }
    override val isCheckable get() = check("isCheckable") { inner.isCheckable }
    override val isChecked get() = check("isChecked") { inner.isChecked }
    override val isClickable get() = check("isClickable") { inner.isClickable }
    override val isFocused get() = check("isFocused") { inner.isFocused }
    override val isVisibleToUser get() = check("isVisibleToUser") { inner.isVisibleToUser }
    override fun boundsInScreen() = check("boundsInScreen") { inner.boundsInScreen() }
    override val childCount get() = check("childCount") { inner.childCount }
    override fun child(index: Int) = check("child") { inner.child(index) }
}

fun box(left: Int, top: Int, right: Int, bottom: Int) = PixelBounds(left, top, right, bottom)

fun textView(text: String, bounds: PixelBounds) = FakeNode("android.widget.TextView", bounds, text = text)

fun button(text: String?, bounds: PixelBounds, description: String? = null) =
    FakeNode("android.widget.Button", bounds, text = text, contentDescription = description, isClickable = true)

const val W = 1080
const val H = 2400

fun elementsJson(vararg roots: UiNode?, limits: ElementLimits = ElementLimits()) =
    UiElements.json(roots.toList(), W, H, limits)
