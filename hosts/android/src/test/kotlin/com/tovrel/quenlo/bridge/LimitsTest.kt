package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Test

/** The library's limits, reply codes and frame tags are the ones of limits.json, which every side checks. */
class LimitsTest {
    @Suppress("UNCHECKED_CAST")
    private fun entry(vararg path: String): Any? {
        var node: Any? = Vectors.limits
        for (key in path) {
            node =
                (node as Map<String, Any?>)[key]
                    ?: throw AssertionError("limits.json has no ${path.joinToString(".")}")
        }
        return (node as Map<String, Any?>)["value"]
    }

    private fun number(vararg path: String) = (entry(*path) as Double).toLong()

    @Test
    fun everyLimitIsTheSharedOne() {
        val cases = listOf(
            Triple("maxFrameBytes", number("maxFrameBytes"), BridgeCodec.MAX_FRAME_BYTES.toLong()),
            Triple(
                "maxMessageBytes",
                number("maxMessageBytes"),
                BridgeCodec.MAX_MESSAGE_BYTES.toLong()
            ),
            Triple("maxDepth", number("maxDepth"), BridgeCodec.MAX_DEPTH.toLong()),
            Triple("maxValues", number("maxValues"), BridgeCodec.MAX_VALUES.toLong()),
            Triple(
                "containerValues",
                number("containerValues"),
                BridgeCodec.CONTAINER_VALUES.toLong()
            ),
            Triple(
                "longTextKeyLength",
                number("longTextKeyLength"),
                BridgeCodec.LONG_TEXT_KEY_LENGTH.toLong()
            ),
            Triple(
                "maxLongTextKeys",
                number("maxLongTextKeys"),
                BridgeCodec.MAX_LONG_TEXT_KEYS.toLong()
            ),
            Triple("frameTags.call", number("frameTags", "call"), FrameKind.CALL.tag.toLong()),
            Triple("frameTags.reply", number("frameTags", "reply"), FrameKind.REPLY.tag.toLong())
        )
        for ((name, shared, ours) in cases) assertEquals(name, shared, ours)
    }

    @Test
    fun everyReplyCodeIsTheSharedOne() {
        for ((name, ours) in listOf(
            "handlerFailed" to ReplyCode.HANDLER_FAILED,
            "malformed" to ReplyCode.MALFORMED,
            "unencodable" to ReplyCode.UNENCODABLE
        )) {
            assertEquals(name, entry("replyCodes", name), ours)
        }
    }

    @Test
    fun theBase64LimitFollowsTheFrameLimit() {
        assertEquals((number("maxFrameBytes") + 2) / 3 * 4, FrameText.MAX_CHARS.toLong())
    }
}
