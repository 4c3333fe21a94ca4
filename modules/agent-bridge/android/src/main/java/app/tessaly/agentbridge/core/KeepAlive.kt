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

/** A button of the run notification: the id its press reports, and its label. */
data class NoticeAction(val id: String, val label: String)

/** The run notification's content: the task, its live step or question, and its buttons, as the app last gave them. */
data class RunNotice(val title: String, val text: String, val actions: List<NoticeAction> = STEP_ACTIONS) {
    /** New text with the buttons the app names ("step" or "question"); any other name is refused. */
    fun withText(newText: String, actionsName: String = STEP): RunNotice {
        val named = actionsNamed(actionsName)
            ?: throw IllegalArgumentException("Invalid notification buttons: expected \"$STEP\" or \"$QUESTION\"")
        return copy(text = newText, actions = named)
    }

    /** The id of a pressed button of this notice; null for one it does not carry (a press on an older notice). */
    fun pressed(id: String): String? = actions.firstOrNull { it.id == id }?.id

    companion object {
        /** The id of the notification's "Stop" action, as the app's bridge contract names it. */
        const val STOP_ACTION = "stop"

        /** The ids of the question's two answers, offered while the run waits on it. */
        const val ALLOW_ACTION = "allow"
        const val STOP_RUN_ACTION = "stop-run"

        /** The names of the two button sets, as the app's bridge contract gives them. */
        const val STEP = "step"
        const val QUESTION = "question"

        val STEP_ACTIONS = listOf(NoticeAction(STOP_ACTION, "Stop"))
        val QUESTION_ACTIONS = listOf(NoticeAction(ALLOW_ACTION, "Allow"), NoticeAction(STOP_RUN_ACTION, "Stop run"))

        /** Every id a button may carry. */
        val ACTION_IDS = (STEP_ACTIONS + QUESTION_ACTIONS).map { it.id }

        fun actionsNamed(name: String): List<NoticeAction>? = when (name) {
            STEP -> STEP_ACTIONS
            QUESTION -> QUESTION_ACTIONS
            else -> null
        }

        /** The event the module emits with the id of a pressed action. */
        const val ON_NOTIFICATION_ACTION = "onNotificationAction"

        /** The headless JS task the app registers with `AppRegistry.registerHeadlessTask`. */
        const val HEADLESS_TASK = "TessalyRun"
    }
}
