/**
 * The base of the bridge's own errors, so that a host can tell them from its own with one
 * check: bytes or values the codec cannot carry (BridgeDecodeError, BridgeEncodeError), a call
 * that failed (BridgeCallError and its kinds), a frame or message that cannot be read, a drop
 * the messenger reports, a reset link, and what a handler throws to choose its answer. It
 * lives with the codec, the bridge's lowest layer, so every layer above can extend it.
 */
export abstract class BridgeFailure extends Error {}
