import { describe, expect, it } from "vitest";
import { decode, encode, type BridgeValue } from "../../../src/bridge/codec";
import { decodeFailure } from "./support/decodeFailure";

// The decoder keeps nothing from one call to the next: each result depends on its own bytes.

const keysOf = (bytes: Uint8Array): BridgeValue[] => [
  ...(decode(bytes) as Map<BridgeValue, BridgeValue>).keys(),
];

describe("decoding keeps no state between calls", () => {
  it("reads the bytes as they are now, not as an earlier call saw them", () => {
    const bytes = encode({ name: 1n });
    expect(keysOf(bytes)).toEqual(["name"]);
    bytes.set(
      [0x6e, 0x61, 0x6d, 0x65].map((byte) => byte + 1),
      2,
    );
    expect(keysOf(bytes)).toEqual(["obnf"]);
    expect(keysOf(encode({ name: 1n }))).toEqual(["name"]);
  });

  it("reads a key right after the same key failed to decode", () => {
    // fixmap of 1, fixstr of 2 holding C3 28: a lead byte without its continuation.
    const failure = decodeFailure(Uint8Array.of(0x81, 0xa2, 0xc3, 0x28, 0xc0));
    expect([failure.message, failure.offset]).toEqual(["invalid UTF-8 byte 0x28 at offset 3", 3]);
    expect(keysOf(Uint8Array.of(0x81, 0xa2, 0xc3, 0xa9, 0xc0))).toEqual(["é"]);
  });
});

/** `value` written in the int format `format` (cd, ce, d0, d1, d2), big-endian, maybe not the shortest. */
function wide(format: number, value: number): Uint8Array {
  const size = 1 << (format & 3);
  const bytes = new Uint8Array(1 + size);
  const view = new DataView(bytes.buffer);
  bytes[0] = format;
  if (size === 1) view.setInt8(1, value);
  else if (size === 2) view.setUint16(1, value & 0xffff);
  else view.setUint32(1, value >>> 0);
  return bytes;
}

describe("integers shared between calls", () => {
  // Small integers come back as shared values: each must be the value of its own bytes,
  // at the edges of the shared ranges and in formats wider than needed.
  const cases: [string, number, number][] = [
    ["uint16 0", 0xcd, 0],
    ["uint16 255", 0xcd, 255],
    ["uint16 256", 0xcd, 256],
    ["uint16 65535", 0xcd, 65535],
    ["uint32 65535", 0xce, 65535],
    ["uint32 65536", 0xce, 65536],
    ["uint32 4294967295", 0xce, 4294967295],
    ["int8 -128", 0xd0, -128],
    ["int8 -33", 0xd0, -33],
    ["int8 -1", 0xd0, -1],
    ["int8 127", 0xd0, 127],
    ["int16 -129", 0xd1, -129],
    ["int16 -128", 0xd1, -128],
    ["int16 32767", 0xd1, 32767],
    ["int32 -2147483648", 0xd2, -2147483648],
    ["int32 -1", 0xd2, -1],
    ["int32 65535", 0xd2, 65535],
    ["int32 65536", 0xd2, 65536],
  ];
  it.each(cases)("%s reads as itself, the first time and again", (_, format, value) => {
    const bytes = wide(format, value);
    expect(decode(bytes)).toBe(BigInt(value));
    expect(decode(bytes)).toBe(BigInt(value));
  });

  it("gives each integer of a list its own value", () => {
    const values = [300n, 301n, 300n, 65535n, -100n, -101n, 70000n];
    expect(decode(encode(values))).toEqual(values);
    expect(decode(encode([...values].reverse()))).toEqual([...values].reverse());
  });
});
