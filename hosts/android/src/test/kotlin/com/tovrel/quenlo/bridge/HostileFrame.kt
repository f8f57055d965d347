package com.tovrel.quenlo.bridge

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
