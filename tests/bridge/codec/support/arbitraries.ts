import fc from "fast-check";
import { BridgeMap, type BridgeValue, type EncodableValue } from "../../../../src/bridge/codec";

/*
 * fast-check arbitraries for bridge values. Sizes stay small so that a few hundred runs take
 * well under a second, yet texts are long enough to reach the platform UTF-8 paths.
 */

export const integer = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 64n - 1n });

/** Texts of every shape: ASCII, any code point, combining graphemes, ASCII then other. */
export const text = fc.oneof(
  fc.string({ unit: "grapheme-ascii", maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 10 }),
  fc
    .tuple(
      fc.string({ unit: "grapheme-ascii", maxLength: 80 }),
      fc.string({ unit: "binary", maxLength: 30 }),
    )
    .map(([ascii, rest]) => ascii + rest),
);

const scalar: fc.Arbitrary<BridgeValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  integer,
  fc.double(),
  text,
  fc.uint8Array({ maxLength: 40 }),
  fc.int32Array({ maxLength: 6 }),
  fc.bigInt64Array({ maxLength: 6 }),
  fc.float32Array({ maxLength: 6 }),
  fc.float64Array({ maxLength: 6 }),
);

/** Any bridge value, with keys of every kind in its maps. */
export const bridgeValue: fc.Arbitrary<BridgeValue> = fc.letrec<{
  value: BridgeValue;
  list: BridgeValue[];
  map: Map<BridgeValue, BridgeValue>;
}>((tie) => ({
  value: fc.oneof({ depthSize: "small", withCrossShrink: true }, scalar, tie("list"), tie("map")),
  list: fc.array(tie("value"), { maxLength: 6 }),
  // Bytes and typed-array keys are compared by content, as the codec compares them.
  map: fc
    .uniqueArray(fc.tuple(tie("value"), tie("value")), {
      maxLength: 5,
      selector: ([key]) => contentOf(key),
      comparator: "SameValueZero",
    })
    .map((entries) => new Map(entries)),
})).value;

/** Any value the encoder takes: bridge values, and plain objects among them. */
export const encodableValue: fc.Arbitrary<EncodableValue> = fc.letrec<{
  value: EncodableValue;
  list: EncodableValue[];
  record: Record<string, EncodableValue>;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    tie("list"),
    tie("record"),
  ),
  list: fc.array(tie("value"), { maxLength: 6 }),
  record: fc.dictionary(text, tie("value"), { maxKeys: 5 }),
})).value;

/** What decoding gives for an encodable value: each plain object becomes a `Map`. */
export function asDecoded(value: EncodableValue): BridgeValue {
  if (Array.isArray(value)) return value.map(asDecoded);
  if (value === null || typeof value !== "object" || ArrayBuffer.isView(value)) {
    return value as BridgeValue;
  }
  if (value instanceof Map || value instanceof BridgeMap) return value as BridgeValue;
  return new Map(Object.entries(value).map(([key, entry]) => [key, asDecoded(entry)]));
}

/** Text keys that @msgpack/msgpack accepts: it refuses "__proto__". */
const peerKey = text.filter((key) => key !== "__proto__");

/** Bridge values that @msgpack/msgpack can read: every map has text keys. */
export const peerReadableValue: fc.Arbitrary<BridgeValue> = fc.letrec<{
  value: BridgeValue;
  list: BridgeValue[];
  map: Map<BridgeValue, BridgeValue>;
}>((tie) => ({
  value: fc.oneof({ depthSize: "small" }, scalar, tie("list"), tie("map")),
  list: fc.array(tie("value"), { maxLength: 6 }),
  map: fc
    .array(fc.tuple(peerKey, tie("value")), { maxLength: 5 })
    .map((entries) => new Map<BridgeValue, BridgeValue>(entries)),
})).value;

/** Plain JS values that @msgpack/msgpack writes: numbers, bigints, objects, bytes... */
export const peerWritableValue: fc.Arbitrary<unknown> = fc.letrec<{
  value: unknown;
  list: unknown[];
  record: Record<string, unknown>;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    integer,
    text,
    fc.uint8Array({ maxLength: 40 }),
    tie("list"),
    tie("record"),
  ),
  list: fc.array(tie("value"), { maxLength: 6 }),
  record: fc.dictionary(peerKey, tie("value"), { maxKeys: 5, noNullPrototype: true }),
})).value;

/** A bytes or typed-array key as text of its class and bytes; any other key as it is. */
function contentOf(key: BridgeValue): unknown {
  if (!ArrayBuffer.isView(key)) return key;
  const bytes = new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
  return `${key.constructor.name}:${bytes.join(",")}`;
}
