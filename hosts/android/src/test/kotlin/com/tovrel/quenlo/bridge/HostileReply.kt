package com.tovrel.quenlo.bridge

/** One reply value a handler may make that cannot go out, as its kind and size. */
class HostileReply(val name: String, private val kind: String, private val count: Int) {
    /** The value itself. */
    fun value(): BridgeValue = when (kind) {
        "nested lists" -> (0 until count).fold<Int, BridgeValue>(BridgeValue.Absent) { inner, _ ->
            BridgeValue.List(listOf(inner))
        }

        "nested maps" -> (0 until count).fold<Int, BridgeValue>(BridgeValue.Absent) { inner, _ ->
            BridgeValue.Map(listOf(BridgeValue.Text("k") to inner))
        }

        "bytes" -> BridgeValue.Bytes(ByteArray(count))

        "text" -> BridgeValue.Text("x".repeat(count))

        "text of U+4E00" -> BridgeValue.Text("\u4e00".repeat(count))

        else -> throw IllegalArgumentException("unknown hostile reply kind $kind")
    }
}
