/*
 * Checks what encode refuses and how it words the refusal. Small builders make values that break
 * one rule at a time, such as kind, integer range, text, cycles, depth, size or value count; a
 * test hands one to encode and compares the message, whose path starts at $ for the root value.
 * Several limits are also tried from the accepted side, with decode reading the result back, so
 * both halves of the codec are held to the same edges. Some tests encode again after a refusal,
 * because a failed call must leave no state for the next one.
 */
import { describe, expect, it } from "vitest";
import {
  BridgeMap,
  BridgeEncodeError,
  CONTAINER_VALUES,
  MAX_DEPTH,
  MAX_MESSAGE_BYTES,
  MAX_VALUES,
  decode,
  encode,
  type EncodableValue,
} from "../../../src/bridge/codec";
import { LONG_TEXT_KEY_LENGTH, MAX_LONG_TEXT_KEYS } from "../../../src/bridge/codec/limits";

/** Encodes a value that the types let through but the codec must refuse. */
function encodeForeign(value: unknown): Uint8Array {
  // The cast only silences the type checker; the value reaches encode unchanged, so its runtime
  // check is what gets tested.
  return encode(value as EncodableValue);
}

/**
 * An instance whose prototype is not Object.prototype. Its fields alone would encode well, so a
 * refusal can only come from its being a class instance.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** A distinct text key of `length` units: its index padded out. */
function keyOf(length: number, index: number): string {
  // The digits stand last, so long keys differ only in their final characters: keyOf(5, 12) is
  // "kkk12". Keys stay distinct only while the index has no more digits than `length`.
  return String(index).padStart(length, "k");
}

/** Entries for `count` text keys of `length` units each, with their index as the value. */
function entriesOf(count: number, length: number): [string, bigint][] {
  return Array.from({ length: count }, (_, i) => [keyOf(length, i), BigInt(i)]);
}

/**
 * Wraps null in `depth` lists, innermost first: 0 gives null and 2 gives [[null]]. The null adds
 * no level, so nest(MAX_DEPTH) sits exactly on the limit.
 */
function nest(depth: number): EncodableValue {
  let value: EncodableValue = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe("encode errors", () => {
  it("name kinds the bridge does not carry", () => {
    expect(() => encodeForeign(undefined)).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode undefined at $]`,
    );
    expect(() => encodeForeign([1n, () => 1])).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a function at $[1]]`,
    );
    expect(() => encodeForeign({ id: Symbol("id") })).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a symbol at $.id]`,
    );
    expect(() => encodeForeign({ when: new Date(0) })).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a Date at $.when]`,
    );
    // A Date is named by its kind, but an instance of a user class is reported only as "a class
    // instance", without the name Point.
    expect(() => encodeForeign(new Point(1, 2))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a class instance at $]`,
    );
    expect(() => encodeForeign([new Set()])).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a Set at $[0]]`,
    );
    expect(() => encodeForeign(new Uint16Array(2))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a Uint16Array at $]`,
    );
    expect(() => encodeForeign(new ArrayBuffer(2))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode an ArrayBuffer at $]`,
    );
    expect(() => encodeForeign(new BigUint64Array(1))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a BigUint64Array at $]`,
    );
  });

  it("name integers outside the 64-bit range", () => {
    // One past the largest unsigned 64-bit value; the next case is one below the smallest signed
    // one. Together they pin both ends of the range.
    expect(() => encode([2n ** 64n])).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode integer 18446744073709551616 at $[0]: outside -2^63 .. 2^64-1]`,
    );
    expect(() => encode({ low: -(2n ** 63n) - 1n })).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode integer -9223372036854775809 at $.low: outside -2^63 .. 2^64-1]`,
    );
  });

  it("name text with a lone surrogate, in a value or in a key", () => {
    expect(() => encode({ name: "a\ud800b" })).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode text with a lone surrogate at $.name: U+D800 at index 1]`,
    );
    // A faulty key is named by its position among the keys, not by its text, which could not be
    // printed faithfully. "ok" is key 0, so this one is key 1.
    expect(() => encode({ ok: 1n, "\udc00": 1n })).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode text with a lone surrogate at $.keys()[1]: U+DC00 at index 0]`,
    );
    // The index counts UTF-16 units, not characters: 40 emoji of two units each put the lone
    // surrogate at 80.
    expect(() => encode("😀".repeat(40) + "\udbff")).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode text with a lone surrogate at $: U+DBFF at index 80]`,
    );
  });

  // The surrogates are checked as the text is written, by hand for short text and before the
  // platform's encoder (which would write U+FFFD) for long text: each case runs both ways.
  const loneSurrogates: [name: string, text: string, index: number][] = [
    ["a high surrogate last", "é\ud83d", 1],
    ["a high surrogate before another high one", "é\ud83d\ud83d\ude00", 1],
    ["a low surrogate after a pair", "é😀\ude00", 3],
    ["a low surrogate first", "\udfffé", 0],
    ["a high surrogate before ASCII", "参\udbffa", 1],
  ];
  // The tail goes after the faulty text, so the expected index is the same in both lengths. It
  // starts with a character that is no surrogate, so it cannot complete a pair with a high
  // surrogate before it.
  const lengths = { short: "", long: "参".repeat(100) };
  it.each(
    loneSurrogates.flatMap(([name, text, index]) =>
      Object.entries(lengths).map(([length, tail]) => ({ name, length, text: text + tail, index })),
    ),
  )("find $name in $length text, where it is", ({ text, index }) => {
    // Surrogates lie in D800 to DFFF, so the hex form has four digits and needs no padding.
    const unit = text.charCodeAt(index).toString(16).toUpperCase();
    expect(() => encode(text)).toThrow(`lone surrogate at $: U+${unit} at index ${index}`);
    // The encoder is whole after the failure: the text mended there is written.
    const mended = `${text.slice(0, index)}x${text.slice(index + 1)}`;
    expect(decode(encode(mended))).toBe(mended);
  });

  // The native method must be read before it is deleted and put back in `finally`:
  // String.prototype is shared, so a failed expectation would otherwise leave later tests without
  // it. The second check guards the other direction, that a proper pair at the end of long text is
  // not taken for a lone surrogate.
  it("find a lone surrogate in long text on an engine without isWellFormed", () => {
    const prototype = String.prototype as { isWellFormed?: unknown };
    const native = prototype.isWellFormed;
    delete prototype.isWellFormed;
    try {
      const long = "参".repeat(100);
      expect(() => encode(long + "\ud800")).toThrow("U+D800 at index 100");
      expect(decode(encode(long + "😀"))).toBe(long + "😀");
    } finally {
      prototype.isWellFormed = native;
    }
  });

  it("give the path through lists, maps and objects", () => {
    // A fault in a map's value is reached through .get(key), with the key written as a literal:
    // "a" in quotes, 7n with its suffix. A property name that is not an identifier goes in
    // brackets, and a list used as a key is shortened to <list>.
    expect(() =>
      encodeForeign([1n, 2n, new Map([["a", undefined]])]),
    ).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode undefined at $[2].get("a")]`,
    );
    expect(() =>
      encodeForeign(new Map<unknown, unknown>([[7n, { "two words": [undefined] }]])),
    ).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode undefined at $.get(7n)["two words"][0]]`,
    );
    expect(() => encodeForeign(new Map([[[1n], undefined]]))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode undefined at $.get(<list>)]`,
    );
    expect(() => encodeForeign(new Map([[undefined, 1n]]))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode undefined at $.keys()[0]]`,
    );
    // When the fault lies inside a key, the path goes through .keys() and the key's position, then
    // on into the key: [1][0] is the first item of the second key.
    expect(() =>
      encodeForeign(
        new Map<unknown, unknown>([
          ["x", 1n],
          [[undefined], 2n],
        ]),
      ),
    ).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode undefined at $.keys()[1][0]]`,
    );
  });

  it("name a cycle and where it closes", () => {
    // The list is item 1 of itself, so the walk meets it again while it is still open. The message
    // gives both ends: where the repeat was met and where the container was first entered.
    const list: unknown[] = [1n];
    list.push(list);
    expect(() => encodeForeign(list)).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a cycle at $[1]: the same list as at $]`,
    );
    // The cycle need not close at the root: `parent` is first entered at $.root, so that is the
    // path named, not $.
    const parent: Record<string, unknown> = {};
    parent.child = { parent };
    expect(() => encodeForeign({ root: parent })).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a cycle at $.root.child.parent: the same object as at $.root]`,
    );
    const map = new Map<unknown, unknown>();
    map.set("self", [map]);
    expect(() => encodeForeign(map)).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a cycle at $.get("self")[0]: the same map as at $]`,
    );
  });

  it("refuse nesting the decoder would refuse, and accept the limit itself", () => {
    // With one level too many, the innermost list sits 100 steps down. The message keeps the first
    // eight and last eight steps of the path and puts an ellipsis between them.
    expect(() => encode(nest(MAX_DEPTH + 1))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a list at $[0][0][0][0][0][0][0][0]…[0][0][0][0][0][0][0][0]: nested deeper than 100 levels]`,
    );
    expect(decode(encode(nest(MAX_DEPTH)))).toBeInstanceOf(Array);
  });

  it("allow a value shared by two places, which is no cycle", () => {
    // The same list is met three times, but it is finished before it is met again. A check that
    // remembered finished containers, rather than those still open, would wrongly refuse this.
    const shared = [1n];
    expect(decode(encode([shared, shared, { again: shared }]))).toHaveLength(3);
  });

  it("carry the path and leave the encoder ready for the next value", () => {
    let caught: unknown;
    try {
      encodeForeign({ list: [1n, { deep: [undefined] }] });
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and this line fails, so the try block
    // needs no failing statement of its own.
    expect(caught).toBeInstanceOf(BridgeEncodeError);
    expect((caught as BridgeEncodeError).path).toBe("$.list[1].deep[0]");
    // The expected bytes are a two-item list header, the integer 1, then a two-byte text header
    // and "ok". Bytes or path steps left from the failed call would change them.
    expect(encode([1n, "ok"])).toEqual(Uint8Array.of(0x92, 0x01, 0xa2, 0x6f, 0x6b));
  });

  it("refuse bytes and typed-array keys equal to an earlier key of the same map", () => {
    // `make` runs twice because a Map compares object keys by identity: two arrays with equal
    // contents are two entries here, and only encode can see that they repeat.
    const twice = (make: () => EncodableValue) =>
      new Map([
        [make(), 1n],
        [make(), 2n],
      ]);
    // The earlier key is given relative to its map, as .keys()[0], while the repeated one has the
    // full path from the root.
    expect(() => encode([twice(() => Uint8Array.of(1, 2))])).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a repeated map key at $[0].keys()[1]: bytes equal to .keys()[0]]`,
    );
    expect(() => encode(twice(() => Float64Array.of(0.5)))).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode a repeated map key at $.keys()[1]: float64 array equal to .keys()[0]]`,
    );
    // Equal bytes of two kinds are two keys; so are equal lists, which may repeat.
    const distinct = new Map<EncodableValue, EncodableValue>([
      [Uint8Array.of(1, 0, 0, 0), 1n],
      [Int32Array.of(1), 2n],
      [[1n], 3n],
      [[1n], 4n],
    ]);
    // Size 4 shows that the decoded map keeps an entry for both equal lists as well, instead of
    // merging them.
    expect((decode(encode(distinct)) as Map<unknown, unknown>).size).toBe(4);
  });

  it("refuse a message past the size limit, where it passes it, and write one at the limit", () => {
    // A bin32 header of 5 bytes: the largest payload that fits.
    const fits = new Uint8Array(MAX_MESSAGE_BYTES - 5);
    expect(encode(fits).length).toBe(MAX_MESSAGE_BYTES);
    expect(() => encode(["x", new Uint8Array(MAX_MESSAGE_BYTES)])).toThrow(
      expect.objectContaining({
        name: "BridgeEncodeError",
        message: `cannot encode a message over ${MAX_MESSAGE_BYTES} bytes at $[1]: the limit is passed here`,
      }),
    );
    // In a list, the list's header leaves no room for the same payload.
    expect(() => encode([fits])).toThrow("at $[0]");
    // This character takes 3 bytes in UTF-8, so the text alone about fills the limit and its
    // header goes past it. Counted in UTF-16 units it would be only a third of the limit, so the
    // size must be measured in bytes.
    expect(() => encode("字".repeat(MAX_MESSAGE_BYTES / 3))).toThrow(
      `cannot encode a message over ${MAX_MESSAGE_BYTES} bytes at $`,
    );
    // Twenty bytes take a 2-byte bin8 header, 22 in all: a limit equal to the size is accepted,
    // one less is not.
    expect(encode(new Uint8Array(20), { maxMessageBytes: 22 })).toHaveLength(22);
    expect(() => encode(new Uint8Array(20), { maxMessageBytes: 21 })).toThrow(BridgeEncodeError);
  });

  it("refuse more values than decode takes, counting each list, map and typed array 16", () => {
    // The list itself costs 16, which leaves 262144 - 16 = 262128 nulls at one each. One more null
    // is refused at index 262128, the first that does not fit.
    const most = MAX_VALUES - CONTAINER_VALUES;
    const list = new Array<EncodableValue>(most).fill(null);
    expect(decode(encode(list))).toHaveLength(most);
    expect(() => encode([...list, null])).toThrowErrorMatchingInlineSnapshot(
      `[BridgeEncodeError: cannot encode more than 262144 values at $[262128]: a list, map or typed array counts 16]`,
    );
    // The outer list, the typed array and the map cost 16 each, 48 in all, so with 47 the map at
    // index 1 is the one refused.
    expect(() => encode([new Int32Array(1), new Map()], { maxValues: 47 })).toThrow("at $[1]");
  });

  describe("refuse a map with more long text keys than decode takes, naming counts only", () => {
    const tooMany = entriesOf(MAX_LONG_TEXT_KEYS + 1, LONG_TEXT_KEY_LENGTH);
    it("name the key past the limit by its path and length, never its text", () => {
      expect(() => encode(new Map(tooMany))).toThrowErrorMatchingInlineSnapshot(
        `[BridgeEncodeError: cannot encode more than 16 text keys of 16384 characters or more in one map at $.keys()[16]: this key has 16384 characters]`,
      );
      // The position counts all keys, the limit only long text ones: "a" takes position 0, so the
      // 17th long key is at 17.
      expect(() =>
        encode([{ a: 1n, ...Object.fromEntries(tooMany), z: 2n }]),
      ).toThrowErrorMatchingInlineSnapshot(
        `[BridgeEncodeError: cannot encode more than 16 text keys of 16384 characters or more in one map at $[0].keys()[17]: this key has 16384 characters]`,
      );
      // The integer key takes position 0 without counting as text. The last key is 5 characters
      // longer than the others, which shows that the length reported is that of the offending key
      // and not the threshold.
      const longestLast = new Map<EncodableValue, EncodableValue>([
        [1n, 1n],
        ...entriesOf(MAX_LONG_TEXT_KEYS, LONG_TEXT_KEY_LENGTH),
        [keyOf(LONG_TEXT_KEY_LENGTH + 5, 99), 2n],
      ]);
      expect(() => encode(longestLast)).toThrowErrorMatchingInlineSnapshot(
        `[BridgeEncodeError: cannot encode more than 16 text keys of 16384 characters or more in one map at $.keys()[17]: this key has 16389 characters]`,
      );
      // The padding is all k, so a message that quoted even part of the key would contain this
      // run.
      expect(() => encode(longestLast)).not.toThrow("kkkk");
    });

    // Near misses of the rule. In the nested case the two maps hold 15 + 16 = 31 long keys
    // together, which passes only because the count is kept per map. The bytes keys are filled
    // with different values so that the repeated-key rule does not refuse them first.
    const accepted: { name: string; value: EncodableValue }[] = [
      {
        name: "the limit itself, among short keys",
        value: new Map([...entriesOf(MAX_LONG_TEXT_KEYS, LONG_TEXT_KEY_LENGTH), ["x", 1n]]),
      },
      {
        name: "keys one unit short of long",
        value: Object.fromEntries(entriesOf(MAX_LONG_TEXT_KEYS + 1, LONG_TEXT_KEY_LENGTH - 1)),
      },
      {
        name: "the limit in each of two maps, one inside the other",
        value: new Map<EncodableValue, EncodableValue>([
          ...entriesOf(MAX_LONG_TEXT_KEYS - 1, LONG_TEXT_KEY_LENGTH),
          ["inner", Object.fromEntries(entriesOf(MAX_LONG_TEXT_KEYS, LONG_TEXT_KEY_LENGTH))],
        ]),
      },
      {
        name: "long bytes keys, which are not text",
        value: new Map(
          Array.from({ length: MAX_LONG_TEXT_KEYS + 1 }, (_, i) => [
            new Uint8Array(LONG_TEXT_KEY_LENGTH).fill(i),
            1n,
          ]),
        ),
      },
    ];
    it.each(accepted)("but write $name, which decode reads back", ({ value }) => {
      expect(decode(encode(value))).toBeInstanceOf(BridgeMap);
    });
  });
});
