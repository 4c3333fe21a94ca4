package app.tessaly.agentbridge.core

fun socketAddressTests() = group("socket address") {
    test("the address is the base, its path without trailing slashes, then /ws?session=") {
        val cases = listOf(
            "http://10.0.2.2:8080" to "ws://10.0.2.2:8080/ws?session=abc123",
            "http://10.0.2.2:8080/" to "ws://10.0.2.2:8080/ws?session=abc123",
            "https://agent.example.com" to "wss://agent.example.com/ws?session=abc123",
            "wss://agent.example.com/base/" to "wss://agent.example.com/base/ws?session=abc123",
            "ws://host/a//" to "ws://host/a/ws?session=abc123",
            "HTTP://Host:9000" to "ws://host:9000/ws?session=abc123",
            "  http://h:1  " to "ws://h:1/ws?session=abc123",
            "http://h/p?x=1&session=old" to "ws://h/p/ws?x=1&session=abc123",
            "http://user:pw@h:2/p" to "ws://h:2/p/ws?session=abc123",
            "https://h/p#frag" to "wss://h/p/ws?session=abc123",
            "http://[::1]:8080/" to "ws://[::1]:8080/ws?session=abc123",
        )
        for ((base, url) in cases) assertEquals(url, SocketAddress.of(base, "abc123"), "address for \"$base\"")
        assertEquals("ws://h/ws?session=a+b%2Bc%2F%C3%A9", SocketAddress.of("http://h", "a b+c/é"), "an id that needs encoding")
    }

    test("other schemes, no host and an empty session id are refused") {
        for (bad in listOf("ftp://h", "file:///tmp", "h:8080", "", "http://", "javascript:alert(1)", "http://h:99999", "http://h :80", "//h/ws")) {
            val e = assertThrows<IllegalArgumentException> { SocketAddress.of(bad, "abc") }
            assertTrue(e.message!!.startsWith("Invalid server address"), "message for \"$bad\": ${e.message}")
        }
        assertEquals(BridgeMessages.SESSION_ID_EMPTY, assertThrows<IllegalArgumentException> { SocketAddress.of("http://h", "") }.message)
    }
}

/** Sockets opened by the fake OkHttp: what was sent and how each was closed. */
private class Opened(val url: String, val listener: SocketListener) : SocketConnection {
    val sent = ArrayList<String>()
    var closedWith: Int? = null
    var accepts = true

    override fun send(text: String): Boolean {
        if (accepts) sent.add(text)
        return accepts
    }

    override fun close(code: Int, reason: String?) {
        closedWith = code
    }
}

private class SocketFixture {
    val opened = ArrayList<Opened>()
    val events = ArrayList<BridgeEvent>()
    var failOpen: Exception? = null
    val socket = AgentServerConnection({ url, listener ->
        failOpen?.let { throw it }
        Opened(url, listener).also { opened.add(it) }
    }) { events.add(it) }

    fun names() = events.map { it.name }
}

private fun connected(error: String? = null) =
    BridgeEvent(BridgeEvent.ON_DISCONNECTED, if (error == null) emptyMap() else mapOf("error" to error))

fun agentServerConnectionTests() = group("agent-server connection") {
    test("messages flow only once open; the three events carry their payloads") {
        val f = SocketFixture()
        f.socket.connect("http://h:1/", "s1")
        val first = f.opened.single()
        assertEquals("ws://h:1/ws?session=s1", first.url)
        assertEquals(BridgeMessages.NOT_CONNECTED, assertThrows<IllegalStateException> { f.socket.send("early") }.message)
        first.listener.opened()
        f.socket.send("{\"type\":\"start\"}")
        first.listener.message("{\"type\":\"action\"}")
        assertEquals(listOf("{\"type\":\"start\"}"), first.sent)
        assertEquals(
            listOf(
                BridgeEvent(BridgeEvent.ON_CONNECTED, mapOf("url" to "ws://h:1/ws?session=s1")),
                BridgeEvent(BridgeEvent.ON_MESSAGE, mapOf("data" to "{\"type\":\"action\"}")),
            ),
            f.events,
        )
    }

    test("a second connect leaves the newest socket in use; the old one's events are ignored") {
        val f = SocketFixture()
        f.socket.connect("http://h", "s")
        val old = f.opened[0]
        old.listener.opened()
        f.socket.connect("http://h2", "s")
        val new = f.opened[1]
        assertEquals(AgentServerConnection.NORMAL_CLOSURE, old.closedWith, "the old socket closed")
        old.listener.message("stale")
        old.listener.closed(1006, "gone")
        old.listener.failed("boom")
        new.listener.opened()
        f.socket.send("fresh")
        assertEquals(emptyList<String>(), old.sent, "sent on the old socket")
        assertEquals(listOf("fresh"), new.sent, "sent on the new socket")
        // The switch itself reports no disconnect.
        assertEquals(listOf(BridgeEvent.ON_CONNECTED, BridgeEvent.ON_CONNECTED), f.names())
    }

    test("a close is reported once, with the reason of a failure or an abnormal code") {
        val cases = listOf(
            listOf<(SocketListener) -> Unit>({ it.closed(1000, "bye") }) to connected(),
            listOf<(SocketListener) -> Unit>({ it.closed(1011, "server error") }) to connected("server error"),
            listOf<(SocketListener) -> Unit>({ it.closed(1006, "") }) to connected("Connection closed (code 1006)"),
            listOf<(SocketListener) -> Unit>({ it.failed("Connection refused") }, { it.closed(1006, "") }) to connected("Connection refused"),
            listOf<(SocketListener) -> Unit>({ it.failed(null) }) to connected("Connection failed"),
            listOf<(SocketListener) -> Unit>({ it.closed(1000, "") }, { it.closed(1000, "") }, { it.failed("late") }) to connected(),
        )
        for ((steps, expected) in cases) {
            val f = SocketFixture()
            f.socket.connect("http://h", "s")
            val s = f.opened.single()
            s.listener.opened()
            steps.forEach { it(s.listener) }
            assertEquals(listOf(BridgeEvent.ON_CONNECTED, BridgeEvent.ON_DISCONNECTED), f.names(), "events for $expected")
            assertEquals(expected, f.events.last(), "the end reported")
            assertEquals(false, f.socket.isOpen, "still open")
            s.listener.message("after the end")
            assertEquals(2, f.events.size, "events after the end")
            assertEquals(BridgeMessages.NOT_CONNECTED, assertThrows<IllegalStateException> { f.socket.send("x") }.message)
        }
    }

    test("a refused connection reports onDisconnected with its error, never onConnected") {
        val f = SocketFixture()
        f.socket.connect("http://127.0.0.1:1", "s")
        f.opened.single().listener.failed("Failed to connect to /127.0.0.1:1")
        assertEquals(listOf(connected("Failed to connect to /127.0.0.1:1")), f.events)
    }

    test("a socket that fails while it is being opened is reported once and closed") {
        val events = ArrayList<BridgeEvent>()
        var made: Opened? = null
        val socket = AgentServerConnection({ url, listener ->
            listener.failed("Unable to resolve host")
            listener.opened()
            Opened(url, listener).also { made = it }
        }) { events.add(it) }
        socket.connect("https://nowhere.example", "s")
        assertEquals(listOf(connected("Unable to resolve host")), events)
        assertEquals(1000, made?.closedWith, "the socket closed")
        assertEquals(false, socket.isOpen, "open")
    }

    test("disconnect closes the socket and reports it; a second disconnect reports nothing") {
        val f = SocketFixture()
        f.socket.disconnect()
        assertEquals(emptyList<BridgeEvent>(), f.events, "disconnect with no socket")
        f.socket.connect("http://h", "s")
        val s = f.opened.single()
        s.listener.opened()
        f.socket.disconnect()
        f.socket.disconnect()
        s.listener.closed(1000, "")
        assertEquals(1000, s.closedWith)
        assertEquals(listOf(BridgeEvent.ON_CONNECTED, BridgeEvent.ON_DISCONNECTED), f.names())
        assertThrows<IllegalStateException> { f.socket.send("x") }
        f.socket.connect("http://h", "s")
        f.socket.close()
        assertEquals(2, f.events.size, "close reports nothing")
    }

    test("a socket that refuses the text, a socket that cannot start, and a bad address fail the call") {
        val f = SocketFixture()
        f.socket.connect("http://h", "s")
        val s = f.opened.single()
        s.listener.opened()
        s.accepts = false
        assertEquals(BridgeMessages.NOT_CONNECTED, assertThrows<IllegalStateException> { f.socket.send("x") }.message)
        f.failOpen = IllegalStateException("no network")
        val e = assertThrows<IllegalStateException> { f.socket.connect("http://other", "s") }
        assertEquals("Could not connect to ws://other/ws?session=s: no network", e.message)
        assertEquals(false, f.socket.isOpen, "the old socket after a failed switch")
        assertThrows<IllegalArgumentException> { f.socket.connect("ftp://h", "s") }
        assertEquals(1, f.opened.size, "sockets opened")
    }
}
