package app.tessaly.agentbridge

import android.accessibilityservice.AccessibilityService
import android.accessibilityservice.GestureDescription
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.Path
import android.graphics.Rect
import android.os.Build
import android.os.Bundle
import android.util.Base64
import android.view.Display
import android.view.accessibility.AccessibilityEvent
import android.view.accessibility.AccessibilityNodeInfo
import android.view.accessibility.AccessibilityWindowInfo
import app.tessaly.agentbridge.core.BridgeMessages
import app.tessaly.agentbridge.core.EnterAction
import app.tessaly.agentbridge.core.FocusedField
import app.tessaly.agentbridge.core.GestureStroke
import app.tessaly.agentbridge.core.Gestures
import app.tessaly.agentbridge.core.GlobalAction
import app.tessaly.agentbridge.core.KeyCommand
import app.tessaly.agentbridge.core.PixelBounds
import app.tessaly.agentbridge.core.ScreenshotSize
import app.tessaly.agentbridge.core.TextEdit
import app.tessaly.agentbridge.core.TextRules
import app.tessaly.agentbridge.core.UiElements
import app.tessaly.agentbridge.core.UiWindow
import java.io.ByteArrayOutputStream
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * "Tessaly Control": reads the screen and acts on it for the module. The module reaches the
 * running service through [current], which is set only while the system has it bound, so a
 * service that is off, revoked or killed is seen as absent.
 */
class ControlService : AccessibilityService() {
    // PNG encoding of a full screen takes a while; it stays off the main thread.
    private val captureThread: ExecutorService by lazy { Executors.newSingleThreadExecutor() }

    // Gestures and screenshots still waiting for the platform's callback, which never comes once the
    // service is gone: its end fails them.
    private val waiting: MutableSet<Reply<*>> = ConcurrentHashMap.newKeySet()

    override fun onServiceConnected() {
        super.onServiceConnected()
        live = this
    }

    override fun onUnbind(intent: Intent?): Boolean {
        if (live === this) live = null
        failWaiting()
        return super.onUnbind(intent)
    }

    override fun onDestroy() {
        if (live === this) live = null
        failWaiting()
        captureThread.shutdown()
        super.onDestroy()
    }

    // The module asks for the screen when it needs it; events carry nothing it uses.
    override fun onAccessibilityEvent(event: AccessibilityEvent?) = Unit

    override fun onInterrupt() = Unit

    /** `getUIElements`: the elements of the windows on screen that a finger can reach, as the core lists them. */
    internal fun elementsJson(): String {
        val (width, height) = wholeDisplaySize(this)
        return UiElements.windowsJson(screenWindows(), width, height)
    }

    internal fun tap(x: Double, y: Double, reply: Reply<Boolean>) {
        val (width, height) = wholeDisplaySize(this)
        val stroke = Gestures.tap(x, y, width, height) ?: return reply.ok(false)
        waitFor(reply) { dispatch(stroke, it) }
    }

    internal fun swipe(x1: Double, y1: Double, x2: Double, y2: Double, durationMs: Double?, reply: Reply<Boolean>) {
        val (width, height) = wholeDisplaySize(this)
        val stroke = Gestures.swipe(x1, y1, x2, y2, durationMs, width, height) ?: return reply.ok(false)
        waitFor(reply) { dispatch(stroke, it) }
    }

    /** `executeType`: the core's edit of the focused input, set with `ACTION_SET_TEXT`. */
    internal fun type(text: String): Boolean {
        val node = focusedInput() ?: throw IllegalStateException(BridgeMessages.NO_FOCUSED_FIELD)
        return applyEdit(node, TextRules.typeInto(fieldOf(node), text))
    }

    /** `executeKey`: false for a name outside the five, as on the virtual phone. */
    internal fun pressKey(name: String): Boolean = when (val command = TextRules.key(name)) {
        null -> false
        is KeyCommand.Global -> performGlobalAction(
            when (command.action) {
                GlobalAction.BACK -> GLOBAL_ACTION_BACK
                GlobalAction.HOME -> GLOBAL_ACTION_HOME
                GlobalAction.RECENTS -> GLOBAL_ACTION_RECENTS
            },
        )
        KeyCommand.Enter -> {
            val node = focusedInput()
            // The enter action is Android 11's; below it TextRules refuses a focused field.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                when (TextRules.enter(node != null, imeEnterSupported = true)) {
                    EnterAction.IME_ENTER -> node?.performAction(AccessibilityNodeInfo.AccessibilityAction.ACTION_IME_ENTER.id) == true
                    EnterAction.NOTHING -> true
                }
            } else {
                TextRules.enter(node != null, imeEnterSupported = false) == EnterAction.NOTHING
            }
        }
        // As on the virtual phone, "delete" with no field focused changes nothing and counts as pressed.
        KeyCommand.Delete -> focusedInput()?.let { applyEdit(it, TextRules.deleteIn(fieldOf(it))) } ?: true
    }

    /** `captureScreen`, through the service's own screenshot (Android 11 and later). */
    internal fun capture(reply: Reply<String>) {
        if (Build.VERSION.SDK_INT < BridgeMessages.SCREENSHOT_MIN_API) return reply.fail(BridgeMessages.SCREENSHOT_NEEDS_ANDROID_11)
        waitFor(reply) { waiter ->
            takeScreenshot(
                Display.DEFAULT_DISPLAY,
                captureThread,
                object : TakeScreenshotCallback {
                    override fun onSuccess(screenshot: ScreenshotResult) = waiter.settle { encodePng(screenshot) }

                    override fun onFailure(errorCode: Int) = waiter.fail(BridgeMessages.screenshotFailed(errorCode))
                },
            )
        }
    }

    private fun encodePng(screenshot: ScreenshotResult): String {
        val buffer = screenshot.hardwareBuffer
        try {
            val hardware = Bitmap.wrapHardwareBuffer(buffer, screenshot.colorSpace)
                ?: throw IllegalStateException(BridgeMessages.screenshotFailed(ERROR_TAKE_SCREENSHOT_INTERNAL_ERROR))
            // A hardware bitmap cannot be compressed; a software copy can.
            val software: Bitmap? = try {
                hardware.copy(Bitmap.Config.ARGB_8888, false)
            } finally {
                hardware.recycle()
            }
            if (software == null) throw IllegalStateException(BridgeMessages.screenshotFailed(ERROR_TAKE_SCREENSHOT_INTERNAL_ERROR))
            try {
                return Base64.encodeToString(fittingPng(software), Base64.NO_WRAP)
            } finally {
                software.recycle()
            }
        } finally {
            buffer.close()
        }
    }

    /** The PNG of `full`, scaled down (aspect kept) until its base64 text fits what the app takes. */
    private fun fittingPng(full: Bitmap): ByteArray {
        var bitmap = full
        var attempt = 1
        try {
            while (true) {
                val png = ByteArrayOutputStream()
                if (!bitmap.compress(Bitmap.CompressFormat.PNG, PNG_QUALITY, png)) {
                    throw IllegalStateException(BridgeMessages.screenshotFailed(ERROR_TAKE_SCREENSHOT_INTERNAL_ERROR))
                }
                if (ScreenshotSize.fits(png.size()) || attempt == ScreenshotSize.MAX_ATTEMPTS) return png.toByteArray()
                val (width, height) = ScreenshotSize.smaller(bitmap.width, bitmap.height, png.size())
                val scaled = Bitmap.createScaledBitmap(bitmap, width, height, true)
                if (bitmap !== full) bitmap.recycle()
                bitmap = scaled
                attempt++
            }
        } finally {
            if (bitmap !== full) bitmap.recycle()
        }
    }

    private fun dispatch(stroke: GestureStroke, reply: Reply<Boolean>) {
        val path = Path()
        stroke.points.forEachIndexed { i, p -> if (i == 0) path.moveTo(p.x, p.y) else path.lineTo(p.x, p.y) }
        val gesture = GestureDescription.Builder()
            .addStroke(GestureDescription.StrokeDescription(path, 0L, stroke.durationMs))
            .build()
        val sent = dispatchGesture(
            gesture,
            object : GestureResultCallback() {
                override fun onCompleted(gestureDescription: GestureDescription?) = reply.ok(true)

                // Another gesture or the user's own touch took over: not done, but nothing went wrong.
                override fun onCancelled(gestureDescription: GestureDescription?) = reply.ok(false)
            },
            null,
        )
        if (!sent) reply.fail(BridgeMessages.GESTURE_NOT_DISPATCHED)
    }

    /**
     * Runs `start` with a reply that is settled once: by the platform's callback, by `start` throwing,
     * or by the service's end if the platform has not answered by then.
     */
    private inline fun <T> waitFor(reply: Reply<T>, start: (Reply<T>) -> Unit) {
        val waiter = object : Reply<T> {
            override fun ok(value: T) {
                if (waiting.remove(this)) reply.ok(value)
            }

            override fun fail(message: String) {
                if (waiting.remove(this)) reply.fail(message)
            }
        }
        waiting.add(waiter)
        try {
            start(waiter)
        } catch (e: RuntimeException) {
            waiter.fail(e.message ?: e.javaClass.simpleName)
        }
    }

    private fun failWaiting() {
        for (reply in waiting.toList()) reply.fail(BridgeMessages.ACCESSIBILITY_OFF)
    }

    /**
     * The windows on screen (not the overlays drawn for accessibility or magnification, which take no touch),
     * with their layers and bounds; or the active window's root alone when windows are not reported.
     */
    private fun screenWindows(): List<UiWindow> {
        val fromWindows = try {
            windows.orEmpty()
                .filter { it.type != AccessibilityWindowInfo.TYPE_ACCESSIBILITY_OVERLAY && it.type != AccessibilityWindowInfo.TYPE_MAGNIFICATION_OVERLAY }
                .mapNotNull { window ->
                    val root = window.root ?: return@mapNotNull null
                    val r = Rect()
                    window.getBoundsInScreen(r)
                    UiWindow(
                        layer = window.layer,
                        bounds = if (r.isEmpty) null else PixelBounds(r.left, r.top, r.right, r.bottom),
                        inputMethod = window.type == AccessibilityWindowInfo.TYPE_INPUT_METHOD,
                        root = NodeInfoNode(root),
                    )
                }
        } catch (_: RuntimeException) {
            emptyList()
        }
        if (fromWindows.isNotEmpty()) return fromWindows
        val active = try {
            rootInActiveWindow
        } catch (_: RuntimeException) {
            null
        } ?: return emptyList()
        return listOf(UiWindow(layer = 0, bounds = null, inputMethod = false, root = NodeInfoNode(active)))
    }

    private fun focusedInput(): AccessibilityNodeInfo? = try {
        findFocus(AccessibilityNodeInfo.FOCUS_INPUT)
    } catch (_: RuntimeException) {
        null
    }

    private fun fieldOf(node: AccessibilityNodeInfo) = FocusedField(
        text = node.text?.toString(),
        showingHint = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && node.isShowingHintText,
        isPassword = node.isPassword,
        selectionStart = node.textSelectionStart,
        selectionEnd = node.textSelectionEnd,
    )

    private fun applyEdit(node: AccessibilityNodeInfo, edit: TextEdit): Boolean {
        val text = Bundle()
        text.putCharSequence(AccessibilityNodeInfo.ACTION_ARGUMENT_SET_TEXT_CHARSEQUENCE, edit.text)
        if (!node.performAction(AccessibilityNodeInfo.ACTION_SET_TEXT, text)) throw IllegalStateException(BridgeMessages.TEXT_NOT_SET)
        val cursor = Bundle()
        cursor.putInt(AccessibilityNodeInfo.ACTION_ARGUMENT_SELECTION_START_INT, edit.cursor)
        cursor.putInt(AccessibilityNodeInfo.ACTION_ARGUMENT_SELECTION_END_INT, edit.cursor)
        // Some fields keep their own cursor; the text is set either way.
        node.performAction(AccessibilityNodeInfo.ACTION_SET_SELECTION, cursor)
        return true
    }

    companion object {
        private const val PNG_QUALITY = 100

        @Volatile
        private var live: ControlService? = null

        /** The running service, or null while it is off. */
        internal val current: ControlService? get() = live

        /** @throws IllegalStateException with the core's text when the service is off. */
        internal fun require(): ControlService = live ?: throw IllegalStateException(BridgeMessages.ACCESSIBILITY_OFF)
    }
}
