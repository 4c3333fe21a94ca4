package app.tessaly.agentbridge.core

/** Hand-written JSON pieces, printed as JavaScript's `JSON.stringify` would. */
object JsonText {
    private const val HEX = "0123456789abcdef"

    /** `value` as a JSON string literal, quotes included. */
    fun quote(value: String): String = StringBuilder(value.length + 2).also { appendQuoted(it, value) }.toString()

    /**
     * Appends `value` quoted. Control characters, U+2028/U+2029 and lone
     * surrogates are escaped, so the text is valid JSON and valid JavaScript.
     */
    fun appendQuoted(out: StringBuilder, value: String) {
        out.append('"')
        var i = 0
        val n = value.length
        while (i < n) {
            val c = value[i]
            when {
                c == '"' -> out.append("\\\"")
                c == '\\' -> out.append("\\\\")
                c == '\n' -> out.append("\\n")
                c == '\r' -> out.append("\\r")
                c == '\t' -> out.append("\\t")
                c == '\b' -> out.append("\\b")
                c == '\u000c' -> out.append("\\f")
                c < ' ' || c == '\u2028' || c == '\u2029' -> appendEscape(out, c)
                c.isHighSurrogate() -> {
                    if (i + 1 < n && value[i + 1].isLowSurrogate()) {
                        out.append(c).append(value[i + 1])
                        i++
                    } else {
                        appendEscape(out, c)
                    }
                }
                c.isLowSurrogate() -> appendEscape(out, c)
                else -> out.append(c)
            }
            i++
        }
        out.append('"')
    }

    private fun appendEscape(out: StringBuilder, c: Char) {
        val code = c.code
        out.append("\\u")
            .append(HEX[(code shr 12) and 0xf])
            .append(HEX[(code shr 8) and 0xf])
            .append(HEX[(code shr 4) and 0xf])
            .append(HEX[code and 0xf])
    }

    /** A count of thousandths as JavaScript prints `n / 1000`: 500 → "0.5", 0 → "0", 1000 → "1". */
    fun appendThousandths(out: StringBuilder, thousandths: Long) {
        var n = thousandths
        if (n < 0) {
            out.append('-')
            n = -n
        }
        out.append(n / 1000)
        var frac = (n % 1000).toInt()
        if (frac == 0) return
        out.append('.')
        var digits = 3
        while (frac % 10 == 0) {
            frac /= 10
            digits--
        }
        val text = frac.toString()
        repeat(digits - text.length) { out.append('0') }
        out.append(text)
    }
}

internal object ElementJson {
    fun encode(elements: List<UiElement>): String {
        if (elements.isEmpty()) return "[]"
        val out = StringBuilder(elements.size * 64)
        out.append('[')
        elements.forEachIndexed { i, e ->
            if (i > 0) out.append(',')
            out.append("{\"text\":")
            JsonText.appendQuoted(out, e.text)
            out.append(",\"kind\":\"").append(e.kind.json).append('"')
            if (e.state != null) {
                out.append(",\"state\":")
                JsonText.appendQuoted(out, e.state)
            }
            if (e.hint != null) {
                out.append(",\"hint\":")
                JsonText.appendQuoted(out, e.hint)
            }
            if (e.focused != null) out.append(",\"focused\":").append(e.focused)
            out.append(",\"x\":")
            JsonText.appendThousandths(out, Fractions.thousandths(e.x))
            out.append(",\"y\":")
            JsonText.appendThousandths(out, Fractions.thousandths(e.y))
            out.append('}')
        }
        out.append(']')
        return out.toString()
    }
}

/** Screen fractions rounded as the virtual phone rounds them (`Math.round(v * 1000) / 1000`). */
internal object Fractions {
    fun thousandths(v: Double): Long = kotlin.math.floor(v * 1000 + 0.5).toLong()

    fun round(v: Double): Double = thousandths(v) / 1000.0
}
