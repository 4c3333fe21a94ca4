package app.tessaly.agentbridge.core

/**
 * What keeps one run going while the app is in the background: one held task at a time. A
 * second take while one is held hands back the task it replaces, so the adapter finishes it and
 * exactly one stays held; a release hands back what was held, once.
 */
class KeepAlive<T : Any> {
    private var held: T? = null

    /** Holds [task]; answers the task it replaces, to be finished, or null when none was held. */
    @Synchronized
    fun take(task: T): T? {
        val replaced = held
        held = task
        return replaced
    }

    /** Lets go of the held task; answers it, to be finished, or null when none was held. */
    @Synchronized
    fun release(): T? {
        val released = held
        held = null
        return released
    }

    val isHeld: Boolean
        @Synchronized get() = held != null
}

/** The run notification's content: the task and its live step, as the app last gave them. */
data class RunNotice(val title: String, val text: String) {
    fun withText(newText: String): RunNotice = copy(text = newText)

    companion object {
        /** The id of the notification's "Stop" action, as the app's bridge contract names it. */
        const val STOP_ACTION = "stop"

        /** The event the module emits with the id of a pressed action. */
        const val ON_NOTIFICATION_ACTION = "onNotificationAction"

        /** The headless JS task the app registers with `AppRegistry.registerHeadlessTask`. */
        const val HEADLESS_TASK = "TessalyRun"
    }
}
