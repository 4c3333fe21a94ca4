package app.tessaly.agentbridge

import android.Manifest
import android.app.Activity
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import app.tessaly.agentbridge.core.BridgeEvent
import app.tessaly.agentbridge.core.BridgeMessages
import app.tessaly.agentbridge.core.Downloads
import app.tessaly.agentbridge.core.Edition
import app.tessaly.agentbridge.core.RunNotice
import app.tessaly.agentbridge.core.AgentServerConnection
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.BaseActivityEventListener
import com.facebook.react.bridge.Dynamic
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableType
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The native module `AgentBridge` (`NativeModules.AgentBridge` with its event emitter). Each
 * method hands its work to the service, the socket, the downloads or the phone's intents and
 * settles its promise: a failure rejects with the core's text, which never holds screen content.
 */
class AgentBridgeModule(private val context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
    private val socket = AgentServerConnection(OkHttpSockets(), ::emit)
    private val downloads = ModelDownloads(context)
    private val phone = PhoneIntents(context)
    private val keepAlive = RunKeepAlive(context)
    private val storeEdition: Boolean by lazy { isStoreEdition() }

    // The screen-recording consent answers through the activity's result.
    private val consentResults = object : BaseActivityEventListener() {
        override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
            if (requestCode == ScreenProjection.CONSENT_REQUEST) ScreenProjection.onConsent(context, resultCode, data)
        }
    }

    init {
        context.addActivityEventListener(consentResults)
        RunService.actions = { id -> emit(BridgeEvent(RunNotice.ON_NOTIFICATION_ACTION, mapOf("id" to id))) }
    }

    override fun getName(): String = NAME

    override fun getConstants(): Map<String, Any> = mapOf(PLAY_STORE_EDITION to storeEdition)

    override fun invalidate() {
        socket.close()
        keepAlive.stop()
        RunService.actions = null
        context.removeActivityEventListener(consentResults)
        super.invalidate()
    }

    // NativeEventEmitter calls these; the events go out whether or not anyone listens.
    @ReactMethod
    fun addListener(eventName: String) = Unit

    @ReactMethod
    fun removeListeners(count: Double) = Unit

    @ReactMethod
    fun connectToServer(url: String, sessionId: String, promise: Promise) = promise.settle {
        socket.connect(url, sessionId)
        null
    }

    @ReactMethod
    fun sendMessage(json: String, promise: Promise) = promise.settle {
        socket.send(json)
        null
    }

    @ReactMethod
    fun disconnect(promise: Promise) = promise.settle {
        socket.disconnect()
        null
    }

    /** Tessaly Coach records the screen with the user's consent; the full edition's service takes its own screenshot. */
    @ReactMethod
    fun captureScreen(promise: Promise) = promise.later<String> {
        if (storeEdition) ScreenProjection.capture(it) else ControlService.require().capture(it)
    }

    /**
     * Tessaly Coach: the system's screen-recording consent, unless a recording is live. The full
     * edition has nothing to grant when its service is on (it takes the screenshots); otherwise the
     * user turns it on in the settings.
     */
    @ReactMethod
    fun requestScreenCapture(promise: Promise) = promise.later<Boolean> { reply ->
        if (storeEdition) {
            ScreenProjection.request(context, reply)
        } else if (ControlService.current != null && Build.VERSION.SDK_INT >= BridgeMessages.SCREENSHOT_MIN_API) {
            reply.ok(true)
        } else {
            phone.openAccessibilitySettings()
            reply.ok(false)
        }
    }

    /** Holds the run's headless task and service; answers whether its notification shows. */
    @ReactMethod
    fun startRunKeepAlive(title: String, text: String, promise: Promise) =
        promise.later<Boolean> { keepAlive.start(title, text, it) }

    /** New text and buttons: "step" (the live step and its Stop) or "question" (its Allow and Stop run). */
    @ReactMethod
    fun updateRunNotification(text: String, actions: String, promise: Promise) = promise.settle {
        keepAlive.update(text, actions)
        null
    }

    @ReactMethod
    fun stopRunKeepAlive(promise: Promise) = promise.settle {
        keepAlive.stop()
        null
    }

    /** Android 13 and later ask the user with the system's prompt; before, notifications are on unless turned off. */
    @ReactMethod
    fun requestNotificationPermission(promise: Promise) = promise.later<Boolean> { reply ->
        val allowed = RunService.notificationsAllowed(context)
        val activity = context.currentActivity as? PermissionAwareActivity
        if (allowed || activity == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            reply.ok(allowed)
        } else {
            askForNotifications(activity, reply)
        }
    }

    @ReactMethod
    fun getUIElements(promise: Promise) = promise.settle { ControlService.require().elementsJson() }

    @ReactMethod
    fun executeTap(x: Double, y: Double, promise: Promise) = promise.later<Boolean> { ControlService.require().tap(x, y, it) }

    @ReactMethod
    fun executeSwipe(x1: Double, y1: Double, x2: Double, y2: Double, durationMs: Double?, promise: Promise) =
        promise.later<Boolean> { ControlService.require().swipe(x1, y1, x2, y2, durationMs, it) }

    @ReactMethod
    fun executeType(text: String, promise: Promise) = promise.settle { ControlService.require().type(text) }

    @ReactMethod
    fun executeKey(key: String, promise: Promise) = promise.settle { ControlService.require().pressKey(key) }

    /** Resolves with the download manager's id, a number. */
    @ReactMethod
    fun downloadModel(url: String, filename: String, promise: Promise) = promise.settle {
        downloads.start(url, filename).toDouble()
    }

    @ReactMethod
    fun getDownloadProgress(id: Dynamic, promise: Promise) = promise.settle {
        val progress = downloads.progress(downloadIdOf(id))
        val map = Arguments.createMap()
        map.putDouble("downloaded", progress.downloaded.toDouble())
        map.putDouble("total", progress.total.toDouble())
        map.putInt("status", progress.status)
        map
    }

    @ReactMethod
    fun getDownloadedModels(promise: Promise) = promise.settle {
        val names = Arguments.createArray()
        for (name in downloads.list()) names.pushString(name)
        names
    }

    @ReactMethod
    fun deleteModel(filename: String, promise: Promise) = promise.settle { downloads.delete(filename) }

    @ReactMethod
    fun isAccessibilityEnabled(promise: Promise) = promise.settle { ControlService.current != null }

    @ReactMethod
    fun openAccessibilitySettings(promise: Promise) = promise.settle {
        phone.openAccessibilitySettings()
        null
    }

    @ReactMethod
    fun copyText(text: String, promise: Promise) = promise.settle { phone.copy(text) }

    @ReactMethod
    fun shareText(text: String, promise: Promise) = promise.settle { phone.share(text) }

    @ReactMethod
    fun openUrl(url: String, promise: Promise) = promise.settle { phone.open(url) }

    @ReactMethod
    fun openSystemSettings(promise: Promise) = promise.settle { phone.openSettings() }

    private fun askForNotifications(activity: PermissionAwareActivity, reply: Reply<Boolean>) {
        val answered = PermissionListener { requestCode, _, _ ->
            if (requestCode == NOTIFICATION_REQUEST) reply.ok(RunService.notificationsAllowed(context))
            requestCode == NOTIFICATION_REQUEST
        }
        UiThreadUtil.runOnUiThread {
            activity.requestPermissions(arrayOf(Manifest.permission.POST_NOTIFICATIONS), NOTIFICATION_REQUEST, answered)
        }
    }

    private fun emit(event: BridgeEvent) {
        val payload = Arguments.createMap()
        for ((key, value) in event.payload) payload.putString(key, value)
        context.emitDeviceEvent(event.name, payload)
    }

    /** The edition the config plugin wrote into the manifest; the full edition when it cannot be read. */
    private fun isStoreEdition(): Boolean = try {
        val meta = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
        Edition.isStoreEdition(if (meta != null && meta.containsKey(EDITION_KEY)) meta.getBoolean(EDITION_KEY, false) else null)
    } catch (_: Exception) {
        false
    }

    private fun downloadIdOf(id: Dynamic): Long {
        val value: Any? = when (id.type) {
            ReadableType.Number -> id.asDouble()
            ReadableType.String -> id.asString()
            else -> null
        }
        return Downloads.downloadId(value) ?: throw IllegalArgumentException(BridgeMessages.noDownload(value.toString()))
    }

    private inline fun Promise.settle(block: () -> Any?) {
        val value = try {
            block()
        } catch (e: Exception) {
            (e.message ?: e.javaClass.simpleName).let { reject(BridgeMessages.codeOf(it), it) }
            return
        }
        resolve(value)
    }

    /** For work that finishes in a callback: `start` hands the reply on, or fails at once. Only the first outcome counts. */
    private inline fun <T> Promise.later(start: (Reply<T>) -> Unit) {
        val promise = this
        val settled = AtomicBoolean(false)
        val reply = object : Reply<T> {
            override fun ok(value: T) {
                if (settled.compareAndSet(false, true)) promise.resolve(value)
            }

            override fun fail(message: String) {
                if (settled.compareAndSet(false, true)) promise.reject(BridgeMessages.codeOf(message), message)
            }
        }
        try {
            start(reply)
        } catch (e: Exception) {
            reply.fail(e.message ?: e.javaClass.simpleName)
        }
    }

    companion object {
        const val NAME = "AgentBridge"
        const val PLAY_STORE_EDITION = "PLAY_STORE_EDITION"
        const val EDITION_KEY = "app.tessaly.agentbridge.PLAY_STORE_EDITION"
        private const val NOTIFICATION_REQUEST = 2704
    }
}
