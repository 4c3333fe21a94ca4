package app.tessaly.agentbridge.core

import kotlin.system.exitProcess

class AssertionFailed(message: String) : AssertionError(message)

/** A group of tests, registered by name; each file adds its own group to [groups] in `main`. */
class Group(val name: String) {
    val tests = ArrayList<Pair<String, () -> Unit>>()

    fun test(name: String, body: () -> Unit) {
        tests.add(name to body)
    }
}

fun group(name: String, build: Group.() -> Unit): Group = Group(name).apply(build)

fun fail(message: String): Nothing = throw AssertionFailed(message)

fun <T> assertEquals(expected: T, actual: T, what: String = "value") {
    if (expected != actual) fail("$what: expected <$expected> but was <$actual>")
}

fun assertTrue(condition: Boolean, what: String) {
    if (!condition) fail(what)
}

inline fun <reified T : Throwable> assertThrows(body: () -> Unit): T {
    try {
        body()
    } catch (e: Throwable) {
        if (e is T) return e
        fail("expected ${T::class.simpleName} but got ${e::class.simpleName}: ${e.message}")
    }
    fail("expected ${T::class.simpleName} but nothing was thrown")
}

/** Runs every group (or those whose name contains the first argument) and prints "N passed, N failed". */
fun main(args: Array<String>) {
    val groups = listOf(
        elementListTests(),
        elementJsonTests(),
        gestureTests(),
        keyAndTextTests(),
        socketAddressTests(),
        agentServerConnectionTests(),
        downloadTests(),
        linkAndEditionTests(),
        screenshotTests(),
        keepAliveTests(),
        screenRecordingTests(),
        failureTextTests(),
    )
    val filter = args.firstOrNull()
    var passed = 0
    var failed = 0
    for (g in groups) {
        for ((name, body) in g.tests) {
            val full = "${g.name} › $name"
            if (filter != null && !full.contains(filter)) continue
            try {
                body()
                passed++
            } catch (e: Throwable) {
                failed++
                println("FAIL $full")
                println("     ${e::class.simpleName}: ${e.message}")
                if (e !is AssertionFailed) e.stackTrace.take(6).forEach { println("       at $it") }
            }
        }
    }
    println("$passed passed, $failed failed")
    if (failed > 0 || passed == 0) exitProcess(1)
}
