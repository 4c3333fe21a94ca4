package app.tessaly.agentbridge

/** Where an operation that finishes later (a gesture, a screenshot) delivers its outcome. */
internal interface Reply<T> {
    fun ok(value: T)

    /** `message` is one of the core's texts, or a platform error's; never screen content. */
    fun fail(message: String)
}

/** Runs `block`, delivering its value or the message of the failure it throws. */
internal inline fun <T> Reply<T>.settle(block: () -> T) {
    val value = try {
        block()
    } catch (e: RuntimeException) {
        fail(e.message ?: e.javaClass.simpleName)
        return
    } catch (e: OutOfMemoryError) {
        // A screenshot too big to copy must still settle, or its caller waits forever.
        fail(e.message ?: e.javaClass.simpleName)
        return
    }
    ok(value)
}
