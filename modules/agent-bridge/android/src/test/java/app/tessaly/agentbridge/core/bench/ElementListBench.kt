package app.tessaly.agentbridge.core.bench

import app.tessaly.agentbridge.core.ElementLimits
import app.tessaly.agentbridge.core.PixelBounds
import app.tessaly.agentbridge.core.UiElements
import app.tessaly.agentbridge.core.UiNode
import kotlin.system.exitProcess

private const val WIDTH = 1080
private const val HEIGHT = 2400
private const val NODES = 5_000
private const val WARM_UP_RUNS = 300
private const val RUNS = 200
private const val GOAL_MS = 50.0

private class Node(
    override val className: String?,
    private val bounds: PixelBounds?,
    override val text: String? = null,
    override val contentDescription: String? = null,
    override val isEditable: Boolean = false,
    override val isCheckable: Boolean = false,
    override val isChecked: Boolean = false,
    override val isClickable: Boolean = false,
) : UiNode {
    val children = ArrayList<UiNode>()
    override val hintText: String? get() = if (isEditable) "Search" else null
    override val isShowingHintText = false
    override val isPassword = false
    override val isFocused = false
    override val isVisibleToUser = true
    override fun boundsInScreen() = bounds
    override val childCount get() = children.size
    override fun child(index: Int): UiNode? = children[index]
}

/**
 * A long settings-like list: rows of a title, a summary, an icon and a switch,
 * under a few layout levels; most rows are scrolled off the screen, or, with
 * `allOnScreen`, every row lies on it (as stacked windows would).
 */
private fun screen(allOnScreen: Boolean): Pair<Node, Int> {
    var count = 1
    val root = Node("android.widget.FrameLayout", PixelBounds(0, 0, WIDTH, HEIGHT))
    val list = Node("androidx.recyclerview.widget.RecyclerView", PixelBounds(0, 200, WIDTH, HEIGHT))
    root.children.add(list)
    count++
    var row = 0
    while (count + 6 <= NODES) {
        val top = 200 + (if (allOnScreen) row % 12 else row) * 180
        val b = PixelBounds(0, top, WIDTH, top + 180)
        val item = Node("android.widget.LinearLayout", b, isClickable = true)
        val texts = Node("android.widget.LinearLayout", b)
        texts.children.add(Node("android.widget.TextView", PixelBounds(48, top + 20, 800, top + 90), text = "Setting number $row \"quoted\""))
        texts.children.add(Node("android.widget.TextView", PixelBounds(48, top + 100, 800, top + 160), text = "Summary of setting $row — with é and 😀"))
        item.children.add(Node("android.widget.ImageView", PixelBounds(860, top + 40, 940, top + 140)))
        item.children.add(texts)
        item.children.add(Node("android.widget.Switch", PixelBounds(960, top + 40, 1040, top + 140), isCheckable = true, isChecked = row % 2 == 0))
        list.children.add(item)
        count += 5
        row++
    }
    while (count < NODES) {
        root.children.add(Node("android.view.View", null))
        count++
    }
    return root to count
}

private fun percentile(sorted: List<Double>, p: Double) = sorted[((sorted.size - 1) * p).toInt()]

private fun measure(name: String, roots: List<UiNode>, limits: ElementLimits): Boolean {
    var sink = 0
    repeat(WARM_UP_RUNS) { sink += UiElements.json(roots, WIDTH, HEIGHT, limits).length }
    val times = ArrayList<Double>(RUNS)
    var entries = 0
    repeat(RUNS) {
        val started = System.nanoTime()
        val list = UiElements.collect(roots, WIDTH, HEIGHT, limits)
        sink += UiElements.toJson(list).length
        times.add((System.nanoTime() - started) / 1e6)
        entries = list.size
    }
    times.sort()
    val median = percentile(times, 0.5)
    val p90 = percentile(times, 0.9)
    val met = median < GOAL_MS && p90 < GOAL_MS
    println(
        "%s: %d entries, median %.2f ms, p90 %.2f ms (%s: < %.0f ms)".format(
            name, entries, median, p90, if (met) "goal met" else "GOAL MISSED", GOAL_MS,
        ),
    )
    // Keeps the JIT from dropping the work whose result nobody reads.
    if (sink == Int.MIN_VALUE) println(sink)
    return met
}

/** The element list of a 5,000-node tree on the JVM: `npm run bench:android`. */
fun main() {
    val (list, nodes) = screen(allOnScreen = false)
    val (stacked, _) = screen(allOnScreen = true)
    val unbounded = ElementLimits(maxElements = NODES, maxDepth = NODES, maxNodes = NODES)
    println("Element list of a $nodes-node tree, $WARM_UP_RUNS warm-up runs, then $RUNS timed runs (list and JSON)")
    val results = listOf(
        measure("a long list, the module's limits", listOf(list), ElementLimits()),
        measure("every row on screen, the module's limits", listOf(stacked), ElementLimits()),
        measure("every row on screen, no limits", listOf(stacked), unbounded),
    )
    if (results.any { !it }) exitProcess(1)
}
