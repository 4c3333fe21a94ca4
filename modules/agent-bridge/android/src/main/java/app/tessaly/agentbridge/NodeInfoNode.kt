package app.tessaly.agentbridge

import android.graphics.Rect
import android.os.Build
import android.view.accessibility.AccessibilityNodeInfo
import app.tessaly.agentbridge.core.PixelBounds
import app.tessaly.agentbridge.core.UiNode

/** The core's view of one accessibility node; every accessor may throw for a stale node, and the walk skips it. */
internal class NodeInfoNode(private val node: AccessibilityNodeInfo) : UiNode {
    override val text: String? get() = node.text?.toString()
    override val contentDescription: String? get() = node.contentDescription?.toString()

    // Hints are part of a node from Android 8; each read checks the level itself, where the API check can see it.
    override val hintText: String?
        get() = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) node.hintText?.toString() else null
    override val isShowingHintText: Boolean
        get() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && node.isShowingHintText

    override val className: String? get() = node.className?.toString()
    override val isPassword: Boolean get() = node.isPassword
    override val isEditable: Boolean get() = node.isEditable
    override val isCheckable: Boolean get() = node.isCheckable

    // The tri-state getChecked() exists only where its flag is on; the boolean form works everywhere.
    @Suppress("DEPRECATION")
    override val isChecked: Boolean get() = node.isChecked
    override val isClickable: Boolean get() = node.isClickable
    override val isFocused: Boolean get() = node.isFocused
    override val isVisibleToUser: Boolean get() = node.isVisibleToUser

    override fun boundsInScreen(): PixelBounds? {
        val r = Rect()
        node.getBoundsInScreen(r)
        return if (r.isEmpty) null else PixelBounds(r.left, r.top, r.right, r.bottom)
    }

    override val childCount: Int get() = node.childCount

    override fun child(index: Int): UiNode? = node.getChild(index)?.let(::NodeInfoNode)
}
