package com.tovrel.quenlo.bridge

import java.math.BigInteger

/** One exchange of exchanges.json. */
class Exchange(
    val name: String,
    /** Whether the module sends the call (otherwise the host does). */
    val fromModule: Boolean,
    val id: BigInteger,
    val channel: String,
    val call: BridgeCall,
    val callMessage: ByteArray,
    val callFrame: ByteArray,
    val callBase64: String,
    val reply: BridgeReply,
    /** Null for the no-handler reply. */
    val replyMessage: ByteArray?,
    val replyFrame: ByteArray,
    val replyBase64: String
)
