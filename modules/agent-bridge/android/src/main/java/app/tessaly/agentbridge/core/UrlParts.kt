package app.tessaly.agentbridge.core

/** The parts of an absolute URL the module checks; `scheme` and `host` are lower case, `host` is never empty. */
internal data class UrlParts(
    val scheme: String,
    val host: String,
    /** The host with its port, as it goes into a new address. */
    val hostAndPort: String,
    val path: String,
    val query: String?,
) {
    companion object {
        /** Null unless `url` is "scheme://host…" with no white space or control character anywhere. */
        fun parse(url: String): UrlParts? {
            if (url.any { it <= ' ' || it == '\u007f' || it == '\\' }) return null
            val colon = url.indexOf(':')
            if (colon <= 0) return null
            val scheme = url.substring(0, colon).lowercase()
            if (!scheme[0].isLetter() || scheme.any { !(it.isLetterOrDigit() || it == '+' || it == '-' || it == '.') }) return null
            if (!url.startsWith("//", colon + 1)) return null
            val rest = url.substring(colon + 3)
            val authorityEnd = rest.indexOfFirst { it == '/' || it == '?' || it == '#' }.let { if (it < 0) rest.length else it }
            val authority = rest.substring(0, authorityEnd).substringAfterLast('@').lowercase()
            val host = if (authority.startsWith("[")) {
                val close = authority.indexOf(']')
                if (close < 0) return null
                val after = authority.substring(close + 1)
                if (after.isNotEmpty() && !validPort(after)) return null
                authority.substring(0, close + 1)
            } else {
                val portAt = authority.indexOf(':')
                if (portAt >= 0 && !validPort(authority.substring(portAt))) return null
                if (portAt >= 0) authority.substring(0, portAt) else authority
            }
            if (host.isEmpty() || host == "[]") return null
            val tail = rest.substring(authorityEnd).substringBefore('#')
            val path = tail.substringBefore('?')
            val query = if (tail.contains('?')) tail.substringAfter('?') else null
            return UrlParts(scheme, host, authority, path, query)
        }

        private fun validPort(text: String) =
            text.length in 2..6 && text[0] == ':' && text.substring(1).all { it in '0'..'9' } && text.substring(1).toInt() in 1..65535
    }
}
