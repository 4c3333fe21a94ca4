package app.tessaly.agentbridge.core

/** One event for the app: `name` is "onMessage", "onConnected" or "onDisconnected"; the adapter turns `payload` into a `WritableMap`. */
data class BridgeEvent(val name: String, val payload: Map<String, String>) {
    companion object {
        const val ON_MESSAGE = "onMessage"
        const val ON_CONNECTED = "onConnected"
        const val ON_DISCONNECTED = "onDisconnected"
    }
}

/** The callbacks of one socket; the adapter calls them from OkHttp's `WebSocketListener`. */
interface SocketListener {
    /** `onOpen`. */
    fun opened()

    /** `onMessage(webSocket, text: String)`; binary frames the adapter decodes as UTF-8 first. */
    fun message(text: String)

    /** `onClosing` or `onClosed`, whichever comes first and every later one too: only the first counts. */
    fun closed(code: Int, reason: String)

    /** `onFailure(webSocket, t, response)` with `t.message`; it ends the socket, nothing follows it. */
    fun failed(message: String?)
}

/** One socket as the adapter holds it over OkHttp's `WebSocket`. */
interface SocketConnection {
    /** `WebSocket.send(text)`: false when the socket is closing or its queue is full. */
    fun send(text: String): Boolean

    /** `WebSocket.close(code, reason)`. */
    fun close(code: Int, reason: String?)
}

/** Opens a socket: the adapter's `OkHttpClient.newWebSocket(Request, WebSocketListener)`. */
fun interface SocketOpener {
    fun open(url: String, listener: SocketListener): SocketConnection
}

/**
 * The agent-server socket of the module: at most one in use; events of any
 * older socket are ignored; each socket reports its end once. Safe to call
 * from the module's thread and OkHttp's at once. `emit` runs under the
 * socket's lock, so events keep their order: it must hand the event on
 * (`RCTDeviceEventEmitter.emit`) and never call back into this socket.
 */
class AgentServerConnection(private val opener: SocketOpener, private val emit: (BridgeEvent) -> Unit) {
    private val lock = Any()
    private var current: Link? = null

    private inner class Link(val url: String) : SocketListener {
        var connection: SocketConnection? = null
        var open = false
        var ended = false

        private fun inUse() = current === this && !ended

        override fun opened() {
            synchronized(lock) {
                if (!inUse()) return
                open = true
                emit(BridgeEvent(BridgeEvent.ON_CONNECTED, mapOf("url" to url)))
            }
        }

        override fun message(text: String) {
            synchronized(lock) {
                if (inUse()) emit(BridgeEvent(BridgeEvent.ON_MESSAGE, mapOf("data" to text)))
            }
        }

        override fun closed(code: Int, reason: String) {
            val error = if (code == NORMAL_CLOSURE) null else reason.ifEmpty { BridgeMessages.connectionClosed(code) }
            // The server's close is answered, so the socket does not linger half-closed.
            if (end(error)) closeQuietly(connection)
        }

        override fun failed(message: String?) {
            end(message?.ifEmpty { null } ?: BridgeMessages.CONNECTION_FAILED)
        }

        private fun end(error: String?): Boolean {
            synchronized(lock) {
                if (!inUse()) return false
                ended = true
                open = false
                current = null
                emit(disconnected(error))
                return true
            }
        }
    }

    /**
     * Opens the socket for `baseUrl` and `sessionId`; the outcome arrives as
     * "onConnected" or "onDisconnected". A socket already in use is closed
     * without an "onDisconnected": the caller asked for the switch.
     * @throws IllegalArgumentException for a bad address or an empty session id.
     * @throws IllegalStateException when the socket cannot even be started.
     */
    fun connect(baseUrl: String, sessionId: String) {
        val url = SocketAddress.of(baseUrl, sessionId)
        val link = Link(url)
        val old = synchronized(lock) {
            val old = current
            old?.ended = true
            current = link
            old
        }
        closeQuietly(old?.connection)
        val connection = try {
            opener.open(url, link)
        } catch (e: Exception) {
            synchronized(lock) { if (current === link) current = null }
            throw IllegalStateException(BridgeMessages.connectFailed(url, e.message), e)
        }
        val gone = synchronized(lock) {
            link.connection = connection
            current !== link
        }
        // Another connect or a disconnect came while this one was opening.
        if (gone) closeQuietly(connection)
    }

    /** @throws IllegalStateException with [BridgeMessages.NOT_CONNECTED] unless a socket is open and takes the text. */
    fun send(text: String) {
        val connection = synchronized(lock) {
            val link = current
            if (link == null || !link.open) null else link.connection
        } ?: throw IllegalStateException(BridgeMessages.NOT_CONNECTED)
        if (!connection.send(text)) throw IllegalStateException(BridgeMessages.NOT_CONNECTED)
    }

    /** Closes the socket; "onDisconnected" follows at once when there was one. */
    fun disconnect() {
        val link = synchronized(lock) {
            val link = detach() ?: return
            emit(disconnected(null))
            link
        }
        closeQuietly(link.connection)
    }

    /** Closes the socket without any event, as when the module is torn down. */
    fun close() {
        closeQuietly(synchronized(lock) { detach() }?.connection)
    }

    /** True while a socket is open. */
    val isOpen: Boolean
        get() = synchronized(lock) { current?.open == true }

    private fun detach(): Link? {
        val link = current ?: return null
        current = null
        link.ended = true
        link.open = false
        return link
    }

    private fun closeQuietly(connection: SocketConnection?) {
        try {
            connection?.close(NORMAL_CLOSURE, null)
        } catch (_: Exception) {
            // Already closing.
        }
    }

    private fun disconnected(error: String?) =
        BridgeEvent(BridgeEvent.ON_DISCONNECTED, if (error == null) emptyMap() else mapOf("error" to error))

    companion object {
        const val NORMAL_CLOSURE = 1000
    }
}

/** The agent server's socket address: "{base}/ws?session={id}". */
object SocketAddress {
    private val schemes = mapOf("ws" to "ws", "wss" to "wss", "http" to "ws", "https" to "wss")

    /**
     * The address for a server base URL and a session id. http and https are
     * taken as ws and wss; the base's own path (without trailing "/") and query
     * are kept, its fragment and any user name are dropped.
     * @throws IllegalArgumentException for any other scheme, a missing host, or an empty session id.
     */
    fun of(baseUrl: String, sessionId: String): String {
        val base = baseUrl.trim()
        val parts = UrlParts.parse(base) ?: throw IllegalArgumentException(BridgeMessages.badServerAddress(baseUrl))
        val scheme = schemes[parts.scheme] ?: throw IllegalArgumentException(BridgeMessages.badServerAddress(baseUrl))
        if (sessionId.isEmpty()) throw IllegalArgumentException(BridgeMessages.SESSION_ID_EMPTY)
        val path = parts.path.trimEnd('/')
        val kept = parts.query?.split('&')?.filter { it.isNotEmpty() && it.substringBefore('=') != "session" }.orEmpty()
        val query = (kept + "session=${formEncode(sessionId)}").joinToString("&")
        return "$scheme://${parts.hostAndPort}$path/ws?$query"
    }

    /** As `URLSearchParams` writes a value. */
    private fun formEncode(value: String): String = buildString {
        for (b in value.encodeToByteArray()) {
            val c = (b.toInt() and 0xff)
            when {
                c in 'a'.code..'z'.code || c in 'A'.code..'Z'.code || c in '0'.code..'9'.code ||
                    c == '*'.code || c == '-'.code || c == '.'.code || c == '_'.code -> append(c.toChar())
                c == ' '.code -> append('+')
                else -> append('%').append("0123456789ABCDEF"[c shr 4]).append("0123456789ABCDEF"[c and 0xf])
            }
        }
    }
}
