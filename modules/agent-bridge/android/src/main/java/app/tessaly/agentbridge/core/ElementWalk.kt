package app.tessaly.agentbridge.core

/**
 * One walk over the node tree, depth first in drawing order, with an explicit
 * stack: a chain of any depth costs no call stack, and children are fetched
 * only as far as the limits reach.
 */
internal class ElementWalk(
    private val width: Int,
    private val height: Int,
    private val limits: ElementLimits,
) {
    private class Frame(
        val node: UiNode,
        val depth: Int,
        val childCount: Int,
        /** Index in `out` of the unlabelled control that the next text below this node names, or -1. */
        val owner: Int,
        val childrenInList: Boolean,
    ) {
        var next = 0
    }

    private class Draft(
        var text: String,
        var kind: ElementKind,
        var state: String?,
        val hint: String?,
        val focused: Boolean?,
        val x: Double,
        val y: Double,
    )

    private val out = ArrayList<Draft>()
    private val stack = ArrayList<Frame>()

    /** Nodes asked for, across every run of this walk: the node budget is the whole screen's. */
    private var visited = 0
    private var cap = limits.maxElements
    private var covers: List<PixelBounds> = emptyList()

    /**
     * The elements of `roots`, at most `maxElements` of them, leaving out a node whose centre lies in one of
     * `covered` (windows drawn above, which take a tap there).
     */
    fun run(
        roots: List<UiNode?>,
        covered: List<PixelBounds> = emptyList(),
        maxElements: Int = limits.maxElements,
    ): List<UiElement> {
        out.clear()
        stack.clear()
        cap = maxElements
        covers = covered
        if (width <= 0 || height <= 0) return emptyList()
        for (root in roots) {
            if (root == null) continue
            if (full()) break
            visited++
            enter(root, depth = 0, owner = -1, inList = false)
            while (stack.isNotEmpty() && !full()) {
                val top = stack[stack.size - 1]
                if (top.next >= top.childCount || top.depth >= limits.maxDepth) {
                    stack.removeAt(stack.size - 1)
                    continue
                }
                val index = top.next++
                // Every child asked for counts, found or not: a node may claim millions of empty slots.
                visited++
                val child = try {
                    top.node.child(index)
                } catch (_: Exception) {
                    null
                }
                if (child != null) enter(child, top.depth + 1, top.owner, top.childrenInList)
            }
            stack.clear()
        }
        return out.map { UiElement(it.text, it.kind, it.state, it.hint, it.focused, it.x, it.y) }
    }

    private fun full() = out.size >= cap || visited >= limits.maxNodes

    private fun enter(node: UiNode, depth: Int, owner: Int, inList: Boolean) {
        val read = try {
            read(node, inList)
        } catch (_: Exception) {
            null
        }
        var childOwner = owner
        if (read != null) {
            val row = if (owner >= 0) out[owner] else null
            if (row != null && read.kind == ElementKind.TEXT && row.text.isEmpty()) {
                // A row that is tapped as a whole is named by the first text inside it.
                row.text = read.text
            } else if (row != null && read.kind == ElementKind.TOGGLE && read.text.isEmpty() && row.kind != ElementKind.TOGGLE) {
                // A settings row with a bare switch in it is that switch.
                row.kind = ElementKind.TOGGLE
                row.state = read.state
            } else {
                out.add(read)
                childOwner = when {
                    read.kind == ElementKind.TEXT -> owner
                    read.text.isEmpty() && (read.kind == ElementKind.BUTTON || read.kind == ElementKind.LIST_ITEM) ->
                        out.size - 1
                    else -> -1
                }
            }
        }
        val count = try {
            node.childCount
        } catch (_: Exception) {
            0
        }
        val className = try {
            node.className
        } catch (_: Exception) {
            null
        }
        stack.add(Frame(node, depth, count, childOwner, isList(simpleName(className))))
    }

    private fun read(node: UiNode, inList: Boolean): Draft? {
        if (!node.isVisibleToUser) return null
        val b = node.boundsInScreen() ?: return null
        val left = maxOf(b.left, 0)
        val top = maxOf(b.top, 0)
        val right = minOf(b.right, width)
        val bottom = minOf(b.bottom, height)
        if (right <= left || bottom <= top) return null
        val cx = (left.toDouble() + right) / 2
        val cy = (top.toDouble() + bottom) / 2
        // A finger at the centre would touch the window above instead.
        if (covers.any { cx >= it.left && cx < it.right && cy >= it.top && cy < it.bottom }) return null
        val x = Fractions.round(cx / width)
        val y = Fractions.round(cy / height)

        val name = simpleName(node.className)
        val password = node.isPassword
        val text = node.text
        val description = node.contentDescription
        if (node.isEditable || name.endsWith("EditText") || name.endsWith("AutoCompleteTextView")) {
            val showingHint = node.isShowingHintText
            val value = if (password || showingHint) "" else cut(text.orEmpty())
            var hint = node.hintText.orEmpty().ifEmpty { if (showingHint) text.orEmpty() else "" }
            if (hint.isEmpty()) hint = description.orEmpty()
            // What looks like the hint may be the password itself when the field does not say it shows its hint.
            if (password && !showingHint && hint.isNotEmpty() && hint == text) hint = ""
            return Draft(value, ElementKind.TEXT_FIELD, null, cut(hint), node.isFocused, x, y)
        }
        val label = cut(
            when {
                password -> description.orEmpty().takeIf { it != text }.orEmpty()
                !text.isNullOrBlank() -> text
                else -> description.orEmpty()
            }.trim(),
        )
        if (node.isCheckable || isToggle(name)) {
            return Draft(label, ElementKind.TOGGLE, if (node.isChecked) "on" else "off", null, null, x, y)
        }
        if (node.isClickable || name.endsWith("Button")) {
            return Draft(label, if (inList) ElementKind.LIST_ITEM else ElementKind.BUTTON, null, null, null, x, y)
        }
        if (label.isEmpty()) return null
        return Draft(label, ElementKind.TEXT, null, null, null, x, y)
    }

    private fun cut(text: String): String {
        val max = limits.maxTextChars
        if (text.length <= max) return text
        val end = if (text[max - 1].isHighSurrogate()) max - 1 else max
        return text.substring(0, end)
    }

    private companion object {
        val TOGGLE_NAMES = listOf("Switch", "SwitchCompat", "SwitchMaterial", "ToggleButton", "CheckBox", "RadioButton")
        val LIST_NAMES = listOf("ListView", "RecyclerView", "GridView")

        fun simpleName(className: String?): String = className?.substringAfterLast('.').orEmpty()

        fun isToggle(name: String) = TOGGLE_NAMES.any { name.endsWith(it) }

        fun isList(name: String) = LIST_NAMES.any { name.endsWith(it) }
    }
}
