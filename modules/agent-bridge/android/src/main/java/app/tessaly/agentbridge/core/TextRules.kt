package app.tessaly.agentbridge.core

/** The global actions of the accessibility service the adapter performs. */
enum class GlobalAction {
    /** `GLOBAL_ACTION_BACK` */
    BACK,

    /** `GLOBAL_ACTION_HOME` */
    HOME,

    /** `GLOBAL_ACTION_RECENTS` */
    RECENTS,
}

/** What a key name asks of the adapter. */
sealed class KeyCommand {
    /** Perform the global action. */
    data class Global(val action: GlobalAction) : KeyCommand()

    /** Submit the focused input; see [TextRules.enter]. */
    object Enter : KeyCommand()

    /** Remove a character from the focused input; see [TextRules.delete]. */
    object Delete : KeyCommand()
}

/** A field's text and selection; a cursor is a selection with `start == end`. */
data class FieldText(val text: String, val selectionStart: Int, val selectionEnd: Int) {
    companion object {
        /** Text with the cursor at its end. */
        fun atEnd(text: String) = FieldText(text, text.length, text.length)
    }
}

/** What the focused field looks like to the adapter, read from the focused `AccessibilityNodeInfo`. */
data class FocusedField(
    /** `getText()`, or null. */
    val text: String?,
    /** `isShowingHintText()`: the text is the hint and the field is empty. */
    val showingHint: Boolean,
    val isPassword: Boolean,
    /** `getTextSelectionStart()` / `getTextSelectionEnd()`; -1 when unknown. */
    val selectionStart: Int,
    val selectionEnd: Int,
)

/** What "enter" does. */
enum class EnterAction {
    /** `AccessibilityAction.ACTION_IME_ENTER` on the focused input. */
    IME_ENTER,

    /** No field is focused: like the virtual phone, nothing happens and the key still counts as pressed. */
    NOTHING,
}

/** What an edit does: set `text` with `ACTION_SET_TEXT`, then the cursor with `ACTION_SET_SELECTION`. */
data class TextEdit(val text: String, val cursor: Int)

/** Key names and the text edits of `executeType` and "delete", as the virtual phone does them. */
object TextRules {
    private val masks = setOf('•', '●', '*', '\u2027', '∙')

    /**
     * The command for a key name, trimmed and lowercased as the virtual phone does it
     * (JavaScript's `trim()` and `toLowerCase()`), or null for any other name: like the
     * virtual phone, the adapter then presses nothing and answers false.
     */
    fun key(name: String): KeyCommand? = when (jsTrim(name).lowercase()) {
        "back" -> KeyCommand.Global(GlobalAction.BACK)
        "home" -> KeyCommand.Global(GlobalAction.HOME)
        "recent" -> KeyCommand.Global(GlobalAction.RECENTS)
        "enter" -> KeyCommand.Enter
        "delete" -> KeyCommand.Delete
        else -> null
    }

    /**
     * `String.prototype.trim`: JavaScript's white space and line terminators. Kotlin's own
     * `trim()` also takes U+001C..U+001F and leaves U+FEFF, so the two phones would differ.
     */
    internal fun jsTrim(text: String): String {
        var start = 0
        var end = text.length
        while (start < end && isJsSpace(text[start])) start++
        while (end > start && isJsSpace(text[end - 1])) end--
        return text.substring(start, end)
    }

    private fun isJsSpace(c: Char): Boolean = when (c) {
        '\t', '\n', '\u000B', '\u000C', '\r', ' ', '\u00A0', '\u1680', '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF' -> true
        else -> c in '\u2000'..'\u200A'
    }

    /**
     * "enter": the input method's enter action on the focused input, nothing
     * when none is focused.
     * @throws IllegalStateException when a field is focused but the platform
     * has no enter action (before API 30).
     */
    fun enter(hasFocusedField: Boolean, imeEnterSupported: Boolean): EnterAction = when {
        !hasFocusedField -> EnterAction.NOTHING
        !imeEnterSupported -> throw IllegalStateException(BridgeMessages.ENTER_UNSUPPORTED)
        else -> EnterAction.IME_ENTER
    }

    /**
     * The field's own text and selection, or null for a password field whose
     * content cannot be read (the platform gives no text or only masking dots).
     * The hint counts as no text.
     */
    fun current(field: FocusedField): FieldText? {
        val raw = field.text.orEmpty()
        if (field.showingHint) return FieldText("", 0, 0)
        if (field.isPassword && (raw.isEmpty() || isMasked(raw))) return null
        val len = raw.length
        val s = field.selectionStart
        val e = field.selectionEnd
        if (s < 0 || e < 0 || s > len || e > len) return FieldText.atEnd(raw)
        return FieldText(raw, minOf(s, e), maxOf(s, e))
    }

    /**
     * `executeType` on the focused field. A password field that cannot be read
     * gets exactly the typed text: there is nothing to append to.
     */
    fun typeInto(field: FocusedField, typed: String): TextEdit {
        val now = current(field) ?: return TextEdit(typed, typed.length)
        return type(now, typed)
    }

    /** "delete" on the focused field. A password field that cannot be read is cleared, so it can be typed again. */
    fun deleteIn(field: FocusedField): TextEdit {
        val now = current(field) ?: return TextEdit("", 0)
        return delete(now)
    }

    /**
     * Typing puts `typed` at the cursor, over a selection. The virtual phone's
     * fields have no cursor and always take text at the end; a field whose
     * cursor is unknown is treated the same.
     */
    fun type(field: FieldText, typed: String): TextEdit {
        val (start, end) = clamped(field)
        val text = field.text.substring(0, start) + typed + field.text.substring(end)
        return TextEdit(text, start + typed.length)
    }

    /**
     * "delete" removes the selection, or else the one character (a whole
     * surrogate pair) before the cursor; at the start nothing changes.
     */
    fun delete(field: FieldText): TextEdit {
        val (start, end) = clamped(field)
        val t = field.text
        if (start != end) return TextEdit(t.substring(0, start) + t.substring(end), start)
        if (start == 0) return TextEdit(t, 0)
        var from = start - 1
        if (from > 0 && t[from].isLowSurrogate() && t[from - 1].isHighSurrogate()) from--
        return TextEdit(t.substring(0, from) + t.substring(start), from)
    }

    private fun insidePair(t: String, i: Int) = i in 1 until t.length && t[i].isLowSurrogate() && t[i - 1].isHighSurrogate()

    private fun isMasked(text: String) = text.isNotEmpty() && text.all { it in masks }

    private fun clamped(field: FieldText): Pair<Int, Int> {
        val len = field.text.length
        val s = field.selectionStart
        val e = field.selectionEnd
        if (s < 0 || e < 0 || s > len || e > len) return len to len
        var start = minOf(s, e)
        var end = maxOf(s, e)
        // An edge between the halves of a pair moves out of it, so no half is left behind:
        // a cursor to after the pair, a selection outwards.
        if (insidePair(field.text, end)) end++
        if (insidePair(field.text, start)) start = if (s == e) end else start - 1
        return start to end
    }
}
