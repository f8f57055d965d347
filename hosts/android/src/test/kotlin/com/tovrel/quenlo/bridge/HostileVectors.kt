package com.tovrel.quenlo.bridge

/** The shared table of hostile frames and replies, and the bounds each must keep to. */
class HostileVectors(
    val maxAllocatedBytes: Long,
    val maxMillis: Long,
    val frames: List<HostileFrame>,
    val replies: List<HostileReply>
)
