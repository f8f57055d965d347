package com.tovrel.quenlo.bridge

/** The shared table of hostile frames and replies, and the bounds each must keep to. */
class HostileVectors(
    val maxAllocatedBytes: Long,
    val maxMillis: Long,
    val frames: List<HostileFrame>,
    val replies: List<HostileReply>
)

/**
 * One hostile frame: what the host must do with it ([expect]: "answered", "no handler",
 * "malformed" or "dropped"), whether it comes as base64 text, and its bytes as parts, each
 * repeated in a row.
 */
class HostileFrame(
    val name: String,
    val expect: String,
    val base64: Boolean,
    private val size: Int,
    private val parts: List<Pair<ByteArray, Int>>
) {
    /** The frame's bytes, put together. */
    fun bytes(): ByteArray {
        val out = ByteArray(size)
        var at = 0
        for ((bytes, times) in parts) {
            repeat(times) {
                System.arraycopy(bytes, 0, out, at, bytes.size)
                at += bytes.size
            }
        }
        check(at == size) { "$name: the parts make $at bytes, the table says $size" }
        return out
    }
}

/** One reply value a handler may make that cannot go out, as its kind and size. */
class HostileReply(val name: String, private val kind: String, private val count: Int) {
    /** The value itself. */
    fun value(): BridgeValue = when (kind) {
        "nested lists" -> (0 until count).fold<Int, BridgeValue>(BridgeValue.Absent) { inner, _ -> BridgeValue.List(listOf(inner)) }
        "nested maps" -> (0 until count).fold<Int, BridgeValue>(BridgeValue.Absent) { inner, _ ->
            BridgeValue.Map(listOf(BridgeValue.Text("k") to inner))
        }
        "bytes" -> BridgeValue.Bytes(ByteArray(count))
        "text" -> BridgeValue.Text("x".repeat(count))
        "text of U+4E00" -> BridgeValue.Text("\u4e00".repeat(count))
        else -> throw IllegalArgumentException("unknown hostile reply kind $kind")
    }
}
