import { describe, expect, it } from "vitest";
import { decode, encode } from "../../../src/bridge/codec";
import { valueDifference } from "./support/valueDifference";
import { toHex } from "../../../tools/vectors";

/** The smallest str header for `length` bytes, in hex. */
function expectedHeader(length: number): string {
  const hex = (value: number, digits: number): string => value.toString(16).padStart(digits, "0");
  if (length < 32) return hex(0xa0 | length, 2);
  if (length <= 0xff) return `d9${hex(length, 2)}`;
  if (length <= 0xffff) return `da${hex(length, 4)}`;
  return `db${hex(length, 8)}`;
}

// The encoder writes a header for ASCII text and fixes it when other characters show up, by
// hand for short rests and through TextEncoder for long ones; these texts put the first
// non-ASCII character on each side of every header boundary.
const prefixLengths = [0, 1, 29, 30, 31, 32, 200, 253, 254, 255, 256, 65533, 65534, 65535];
const suffixes = {
  "é (2 bytes)": "é",
  "参 (3 bytes)": "参",
  "😀 (4 bytes)": "😀",
  "ASCII after é": "éabc",
  "40 Chinese characters": "参数".repeat(20),
  "300 Chinese characters": "参数".repeat(150),
  "100 emoji": "😀".repeat(100),
};
const texts = prefixLengths.flatMap((length) =>
  Object.entries(suffixes).map(([name, suffix]) => ({
    name: `${length} ASCII characters, then ${name}`,
    text: "a".repeat(length) + suffix,
  })),
);

describe("text", () => {
  it.each(texts)("$name: the smallest header and the platform's UTF-8", ({ text }) => {
    const utf8 = new TextEncoder().encode(text);
    const bytes = encode(text);
    expect(toHex(bytes.subarray(0, bytes.length - utf8.length))).toBe(expectedHeader(utf8.length));
    expect(valueDifference(bytes.subarray(bytes.length - utf8.length), utf8)).toBeUndefined();
    expect(decode(bytes)).toBe(text);
  });

  it.each([
    ["short", "\u{feff}x"],
    ["long", `\u{feff}${"x".repeat(100)}`],
  ])("keeps a leading U+FEFF in %s text, which is content, not a byte order mark", (_, text) => {
    expect(decode(encode(text))).toBe(text);
  });

  it.each([
    ["ASCII", "a"],
    ["two-byte", "é"],
    ["three-byte", "参"],
    ["four-byte", "😀"],
  ])("decodes %s characters on both sides of the hand-decoding limit", (_, unit) => {
    for (let count = 1; count < 80; count++) {
      const text = unit.repeat(count);
      expect(decode(encode(text))).toBe(text);
    }
  });

  it("writes the highest code point and the edges of each UTF-8 length", () => {
    const text = "\u{7f}\u{80}\u{7ff}\u{800}\u{d7ff}\u{e000}\u{ffff}\u{10000}\u{10ffff}";
    const bytes = encode(text);
    expect(bytes.subarray(1)).toEqual(new TextEncoder().encode(text));
    expect(decode(bytes)).toBe(text);
  });
});
