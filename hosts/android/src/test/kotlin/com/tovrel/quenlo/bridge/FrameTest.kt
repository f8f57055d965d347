package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test

/** Frames are strict: arity, kinds and the frame tag, with the kind and id kept when read. */
class FrameTest {
    private val channel = "bc 636f6d2e746f7672656c2e7175656e6c6f2f6e61746976655f676574"
    private val message = "c4 03 92 00 c0"

    private class Case(
        val name: String,
        val hex: String,
        val error: String,
        val kind: FrameKind?,
        val id: Long?
    )

    private val cases = listOf(
        Case("not a list", "c0", "cannot read frame: expected a list, got absent", null, null),
        Case(
            "an empty list",
            "90",
            "cannot read frame: item 0 (frame kind) must be the integer 0 or 1, got an empty list",
            null,
            null
        ),
        Case(
            "kind 2",
            "93 02 01 c0",
            "cannot read frame: item 0 (frame kind) must be the integer 0 or 1, got integer",
            null,
            null
        ),
        Case(
            "kind as the float 1.0",
            "93 cb3ff0000000000000 01 c0",
            "cannot read frame: item 0 (frame kind) must be the integer 0 or 1, got float",
            null,
            null
        ),
        Case(
            "id as text",
            "93 01 a131 c0",
            "cannot read frame: item 1 (id) must be an integer, got text",
            FrameKind.REPLY,
            null
        ),
        Case(
            "a call of 3 items",
            "93 00 07 $channel",
            "cannot read frame (call 7): a call frame has 4 items [0, id, channel, message], got 3",
            FrameKind.CALL,
            7
        ),
        Case(
            "a call whose channel is bin",
            "94 00 07 c4 01 61 $message",
            "cannot read frame (call 7): item 2 (channel) must be text, got bytes",
            FrameKind.CALL,
            7
        ),
        Case(
            "a call whose message is str",
            "94 00 07 $channel a3 616263",
            "cannot read frame (call 7): item 3 (message) must be bytes, got text",
            FrameKind.CALL,
            7
        ),
        Case(
            "a call whose message is an ext",
            "94 00 07 $channel d6 01 00000000",
            "cannot read frame (call 7): item 3 (message) must be bytes, got typed array",
            FrameKind.CALL,
            7
        ),
        Case(
            "a reply of 4 items",
            "94 01 07 c0 c0",
            "cannot read frame (reply 7): a reply frame has 3 items [1, id, message or absent], got 4",
            FrameKind.REPLY,
            7
        ),
        Case(
            "a reply whose message is str",
            "93 01 07 a3 616263",
            "cannot read frame (reply 7): item 2 (message) must be bytes or absent, got text",
            FrameKind.REPLY,
            7
        ),
        // Read item by item: what comes after the id cannot hide it.
        Case(
            "a call whose channel is bad UTF-8",
            "94 00 07 a2 c328 $message",
            "cannot read frame (call 7): invalid UTF-8 in the text of 2 bytes at offset 4",
            FrameKind.CALL,
            7
        ),
        Case(
            "a call whose message is str and not UTF-8",
            "94 00 07 $channel a5 92 00 c0 ff fe",
            "cannot read frame (call 7): item 3 (message) must be bytes, got text",
            FrameKind.CALL,
            7
        ),
        Case(
            "a call cut short after its id",
            "94 00 07 $channel c4 05 92",
            "cannot read frame (call 7): truncated: needed 5 byte(s) at offset 34, 1 remain",
            FrameKind.CALL,
            7
        ),
        Case(
            "a call followed by a byte",
            "94 00 07 $channel $message 00",
            "cannot read frame (call 7): trailing byte 0x00 at offset 37: 1 byte(s) after the value",
            FrameKind.CALL,
            7
        ),
        Case(
            "a reply whose message holds 0xc1",
            "93 01 07 c1",
            "cannot read frame (reply 7): unexpected byte 0xc1 at offset 3",
            FrameKind.REPLY,
            7
        ),
        Case(
            "a frame that claims more items than it holds",
            "94 00",
            "cannot read frame: truncated: list at offset 0 claims more items than the 1 bytes left can hold",
            null,
            null
        )
    )

    @Test
    fun refusesEveryOtherShape() {
        for (case in cases) {
            try {
                fail("${case.name}: decoded to ${Frame.decode(Vectors.bytes(case.hex))}")
            } catch (e: BridgeFrameException) {
                assertEquals(case.name, case.error, e.message)
                assertEquals(case.name, case.kind, e.kind)
                assertEquals(case.name, case.id?.let { BigInteger.valueOf(it) }, e.id)
            }
        }
    }

    @Test
    fun keepsIdsAsOpaque64BitIntegers() {
        for (id in listOf(
            BridgeValue.Integer.MAX,
            BridgeValue.Integer.MIN,
            BigInteger.ZERO,
            BigInteger.valueOf(-1)
        )) {
            val frame = Frame.Reply(id, null)
            assertEquals(id, Frame.decode(frame.encode()).id)
        }
        assertEquals(
            "93 01 cf ff ff ff ff ff ff ff ff c0",
            Vectors.hex(Frame.Reply(BridgeValue.Integer.MAX, null).encode())
        )
    }
}
