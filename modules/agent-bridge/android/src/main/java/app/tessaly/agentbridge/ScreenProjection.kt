package app.tessaly.agentbridge

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.PixelFormat
import android.hardware.display.DisplayManager
import android.hardware.display.VirtualDisplay
import android.media.Image
import android.media.ImageReader
import android.media.projection.MediaProjection
import android.media.projection.MediaProjectionManager
import android.os.Build
import android.util.Base64
import app.tessaly.agentbridge.core.BridgeMessages
import app.tessaly.agentbridge.core.PixelRows
import app.tessaly.agentbridge.core.ScreenRecording
import com.facebook.react.bridge.ReactApplicationContext
import java.io.ByteArrayOutputStream

/**
 * Tessaly Coach's screen capture, through the platform's media projection: the user's consent
 * (the system's own screen-recording prompt), then a projection mirrored into an image reader
 * for as long as it lasts, inside [ProjectionService]. The newest picture is kept, so a capture
 * answers at once; the platform may end the projection at any time (the user stops it, or on
 * Android 14 and later the session ends), and the next request asks again.
 */
internal object ScreenProjection {
    const val CONSENT_REQUEST = 2703
    private const val DISPLAY_NAME = "Tessaly Coach"
    private const val PNG_QUALITY = 100

    private val recording = ScreenRecording()
    private var consent: Pair<Int, Intent>? = null
    private var projection: MediaProjection? = null
    private var display: VirtualDisplay? = null
    private var reader: ImageReader? = null
    private var newest: Image? = null

    /** `requestScreenCapture`: true at once while a recording is live, else the consent's answer. */
    fun request(context: ReactApplicationContext, reply: Reply<Boolean>) {
        when (recording.request { reply.ok(it) }) {
            ScreenRecording.Request.LIVE -> reply.ok(true)
            ScreenRecording.Request.JOINED -> Unit
            ScreenRecording.Request.ASK -> {
                val manager = context.getSystemService(Context.MEDIA_PROJECTION_SERVICE) as MediaProjectionManager
                // No activity to show the prompt over (the app is not in front): nothing is allowed.
                if (!context.startActivityForResult(manager.createScreenCaptureIntent(), CONSENT_REQUEST, null)) {
                    recording.settle(false)
                }
            }
        }
    }

    /** The consent's outcome, from the activity result: the service starts the recording. */
    fun onConsent(context: Context, resultCode: Int, data: Intent?) {
        if (resultCode != Activity.RESULT_OK || data == null) return recording.settle(false)
        synchronized(this) { consent = resultCode to data }
        ProjectionService.start(context)
    }

    /** In [ProjectionService], once it runs in the foreground, as Android 14 requires. */
    fun begin(context: Context) {
        val started = try {
            start(context)
        } catch (e: RuntimeException) {
            false
        }
        if (!started) ProjectionService.stop(context)
        recording.settle(started)
    }

    /** The projection ended (by the platform, the user or the service's end); the next request asks again. */
    fun end(context: Context) {
        val ended = synchronized(this) {
            val had = projection
            newest?.close()
            newest = null
            display?.release()
            display = null
            reader?.close()
            reader = null
            projection = null
            had
        }
        recording.ended()
        ended?.stop()
        if (ended != null) ProjectionService.stop(context)
    }

    /** `captureScreen` in Tessaly Coach: the newest picture as base64 PNG. */
    fun capture(reply: Reply<String>) = reply.settle {
        recording.requireLive()
        synchronized(this) {
            val image = newest ?: throw IllegalStateException(BridgeMessages.NO_PICTURE_YET)
            encodePng(image)
        }
    }

    private fun start(context: Context): Boolean {
        val (code, data) = synchronized(this) { consent.also { consent = null } } ?: return false
        val manager = context.getSystemService(Context.MEDIA_PROJECTION_SERVICE) as MediaProjectionManager
        val taken = manager.getMediaProjection(code, data) ?: return false
        // Android 14 requires the callback before the display; it also tells when the platform ends the projection.
        taken.registerCallback(
            object : MediaProjection.Callback() {
                override fun onStop() = end(context)
            },
            null,
        )
        val (width, height) = wholeDisplaySize(context)
        val images = ImageReader.newInstance(width, height, PixelFormat.RGBA_8888, 2)
        images.setOnImageAvailableListener({ keepNewest(it) }, null)
        val mirror = taken.createVirtualDisplay(
            DISPLAY_NAME,
            width,
            height,
            context.resources.configuration.densityDpi,
            DisplayManager.VIRTUAL_DISPLAY_FLAG_AUTO_MIRROR,
            images.surface,
            null,
            null,
        )
        if (mirror == null) {
            images.close()
            taken.stop()
            return false
        }
        synchronized(this) {
            projection = taken
            reader = images
            display = mirror
        }
        return true
    }

    // One picture is held for the next capture; the reader's second buffer takes the next frame.
    private fun keepNewest(images: ImageReader) {
        synchronized(this) {
            val next = images.acquireLatestImage() ?: return
            newest?.close()
            newest = next
        }
    }

    private fun encodePng(image: Image): String {
        val plane = image.planes[0]
        val width = image.width
        val height = image.height
        val padded = Bitmap.createBitmap(
            PixelRows.paddedWidth(width, plane.rowStride, plane.pixelStride),
            height,
            Bitmap.Config.ARGB_8888,
        )
        try {
            padded.copyPixelsFromBuffer(plane.buffer)
            val exact = Bitmap.createBitmap(padded, 0, 0, width, height)
            try {
                val png = ByteArrayOutputStream()
                if (!exact.compress(Bitmap.CompressFormat.PNG, PNG_QUALITY, png)) {
                    throw IllegalStateException(BridgeMessages.screenshotFailed(0))
                }
                return Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP)
            } finally {
                if (exact !== padded) exact.recycle()
            }
        } finally {
            padded.recycle()
        }
    }
}
