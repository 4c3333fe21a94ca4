package app.tessaly.agentbridge

import app.tessaly.agentbridge.core.SocketConnection
import app.tessaly.agentbridge.core.SocketListener
import app.tessaly.agentbridge.core.SocketOpener
import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import okhttp3.WebSocket
import okhttp3.WebSocketListener
import okio.ByteString

/** Opens the agent-server socket with OkHttp; the core's `AgentServerConnection` decides what each callback means. */
internal class OkHttpSockets(
    private val client: OkHttpClient = OkHttpClient.Builder().pingInterval(PING_SECONDS, TimeUnit.SECONDS).build(),
) : SocketOpener {
    override fun open(url: String, listener: SocketListener): SocketConnection {
        val request = Request.Builder().url(url).build()
        val socket = client.newWebSocket(
            request,
            object : WebSocketListener() {
                override fun onOpen(webSocket: WebSocket, response: Response) = listener.opened()

                override fun onMessage(webSocket: WebSocket, text: String) = listener.message(text)

                override fun onMessage(webSocket: WebSocket, bytes: ByteString) = listener.message(bytes.utf8())

                override fun onClosing(webSocket: WebSocket, code: Int, reason: String) = listener.closed(code, reason)

                override fun onClosed(webSocket: WebSocket, code: Int, reason: String) = listener.closed(code, reason)

                override fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) = listener.failed(t.message)
            },
        )
        return object : SocketConnection {
            override fun send(text: String): Boolean = socket.send(text)

            override fun close(code: Int, reason: String?) {
                socket.close(code, reason)
            }
        }
    }

    private companion object {
        // Keeps the connection alive through idle proxies while a long model turn runs.
        const val PING_SECONDS = 20L
    }
}
