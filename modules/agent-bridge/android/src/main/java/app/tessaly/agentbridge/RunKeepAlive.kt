package app.tessaly.agentbridge

import app.tessaly.agentbridge.core.KeepAlive
import app.tessaly.agentbridge.core.RunNotice
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext

/**
 * Keeps a run going while Tessaly is in the background: React Native fires no JS timers after
 * the activity pauses unless a headless JS task is active, so a run holds one (the task the app
 * registers, which lasts until the run ends) together with [RunService]. The headless task
 * context must be used on the UI thread.
 */
internal class RunKeepAlive(private val context: ReactApplicationContext) {
    private val task = KeepAlive<Int>()

    /** Takes (or replaces) the task and shows the service; [done] gets whether its notification shows. */
    fun start(title: String, text: String, done: Reply<Boolean>) {
        UiThreadUtil.runOnUiThread {
            done.settle {
                val tasks = HeadlessJsTaskContext.getInstance(context)
                // Allowed in the foreground: the run starts while the user is in Tessaly.
                val id = tasks.startTask(HeadlessJsTaskConfig(RunNotice.HEADLESS_TASK, Arguments.createMap(), 0L, true))
                task.take(id)?.let { tasks.finishTask(it) }
                RunService.show(context, RunNotice(title, text))
                RunService.supported && RunService.notificationsAllowed(context)
            }
        }
    }

    fun update(text: String, actions: String) {
        RunService.update(context, text, actions)
    }

    /** Releases what [start] took; nothing when nothing is held. */
    fun stop() {
        UiThreadUtil.runOnUiThread {
            task.release()?.let { HeadlessJsTaskContext.getInstance(context).finishTask(it) }
            RunService.stop(context)
        }
    }
}
