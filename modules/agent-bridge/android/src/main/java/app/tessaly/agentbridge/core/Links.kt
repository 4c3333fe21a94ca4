package app.tessaly.agentbridge.core

/** Which links `openUrl` hands to the phone's browser. */
object Links {
    /**
     * True only for an absolute http or https address with a host; javascript:,
     * file:, intent:, content:, data:, relative and blank addresses are refused
     * (the adapter resolves false and opens nothing).
     */
    fun isOpenable(url: String): Boolean {
        val parts = UrlParts.parse(url) ?: return false
        return parts.scheme == "http" || parts.scheme == "https"
    }
}

/** The edition constant `PLAY_STORE_EDITION`. */
object Edition {
    /** The build value (a `BuildConfig` boolean or text) as the app reads it: true or "true" is the store edition. */
    fun isStoreEdition(buildValue: Any?): Boolean = buildValue == true || buildValue == "true"
}
