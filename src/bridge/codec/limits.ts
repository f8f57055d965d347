/**
 * The deepest nesting of lists and maps that a message may have: a value that is not a
 * container is at depth 0, `[]` at depth 1, `[[]]` at depth 2. The decoder refuses deeper
 * input and the encoder refuses deeper values, so both ends stay within one bound.
 */
export const MAX_DEPTH = 100;

/** The largest message, in bytes, that the encoder writes and the decoder accepts unless a call raises it. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/**
 * The most values one message may hold, so that what decoding allocates is bounded whatever
 * the bytes say: a byte can open an empty map, and three an empty typed array, each of which
 * takes a hundred bytes of memory or more. Every value counts 1, and each list, map and typed
 * array counts {@link CONTAINER_VALUES} in all, for the object it allocates besides its items.
 */
export const MAX_VALUES = 1 << 18;

/** What one list, map or typed array counts against {@link MAX_VALUES}. */
export const CONTAINER_VALUES = 16;

/**
 * Text keys of this many UTF-16 code units or more are long: V8 gives every such text of one
 * length the same hash, so an engine's `Map` would compare a long key with every earlier one
 * of its length. The module keys its maps by a hash of its own, but the bound holds on the wire
 * for every implementation, and keeps what comparing long keys costs within a few times a
 * map's bytes.
 */
export const LONG_TEXT_KEY_LENGTH = 16_384;

/**
 * The most long text keys (see {@link LONG_TEXT_KEY_LENGTH}) one map may have, which keeps
 * what their comparisons cost within a few times the map's bytes in every engine.
 */
export const MAX_LONG_TEXT_KEYS = 16;
