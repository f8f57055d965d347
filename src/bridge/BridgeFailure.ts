/**
 * The base of the bridge's own errors: a call that failed (BridgeCallError and its kinds), a
 * frame or message that cannot be read, a drop the messenger reports, a reset link, and what
 * a handler throws to choose its answer. The codec's errors (BridgeDecodeError,
 * BridgeEncodeError) are the codec's own and stand apart from it.
 */
export abstract class BridgeFailure extends Error {}
