package com.tovrel.quenlo.bridge

import java.util.Base64

/**
 * Frames as base64 text, the form of iOS messages and of Android's text messages: the
 * standard alphabet with `=` padding, no line breaks, zero unused bits. Needs
 * `java.util.Base64` (Android API 26).
 */
object FrameText {
    /** The longest text taken: the base64 form of a 16 MiB frame. */
    const val MAX_CHARS = (BridgeCodec.MAX_FRAME_BYTES + 2) / 3 * 4

    /** The base64 text of [frame]. */
    fun encode(frame: ByteArray): String = Base64.getEncoder().encodeToString(frame)

    /**
     * The frame in [text], which must be canonical base64.
     * @throws IllegalArgumentException when it is not, or is longer than [MAX_CHARS].
     */
    fun decode(text: String): ByteArray {
        require(text.length <= MAX_CHARS) { "base64 frame of ${text.length} characters is over the limit of $MAX_CHARS" }
        require(text.length % 4 == 0) { "base64 frame of ${text.length} characters is not a multiple of 4" }
        val bytes = Base64.getDecoder().decode(text)
        // The decoder lets unused bits through; the round trip refuses them.
        require(encode(bytes) == text) { "not canonical base64" }
        return bytes
    }
}
