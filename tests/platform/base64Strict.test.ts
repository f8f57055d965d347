import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { Base64Error, fromBase64 } from "../../src/platform/base64";

/** Node's own reading, as the reference: accepted only when it writes the text back unchanged. */
function nodeReads(text: string): Uint8Array | null {
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? new Uint8Array(bytes) : null;
}

// Mostly the alphabet, with padding and a few strangers, so that near misses are common.
const base64ish = fc
  .array(fc.constantFrom(..."ABZaz09+/", "=", "=", "-", " ", "\n", "参"), { maxLength: 24 })
  .map((chars) => chars.join(""));

describe("fromBase64 on text of any length", () => {
  it("takes exactly the texts that are the one spelling of some bytes", () => {
    fc.assert(
      fc.property(base64ish, (text) => {
        const expected = nodeReads(text);
        if (expected === null) expect(() => fromBase64(text)).toThrow(Base64Error);
        else expect(fromBase64(text)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  const LONG = 6 * 1024 * 1024;
  const longText = Buffer.from(new Uint8Array(LONG).fill(0x5a)).toString("base64");

  it("reads several MiB", () => {
    const bytes = fromBase64(longText);
    // Compared by Node, since a deep equality of millions of items takes seconds.
    expect(bytes.length).toBe(LONG);
    expect(Buffer.compare(bytes, Buffer.alloc(LONG, 0x5a))).toBe(0);
  });

  it.each([
    {
      name: "a stray character at the very end",
      text: `${longText.slice(0, -4)}Wlo-`,
      detail: `character "-" at index ${longText.length - 1}`,
    },
    {
      name: "padding in the middle",
      text: `Zg==${longText.slice(4)}`,
      detail: "padding in the wrong place",
    },
    {
      name: "unused bits after one padding character",
      text: `${longText.slice(0, -4)}Zm9=`,
      detail: "unused bits of the last group are not zero",
    },
  ])("finds $name of several MiB", ({ text, detail }) => {
    expect(() => fromBase64(text)).toThrow(`not well-formed base64: ${detail}`);
  });
});

describe("fromBase64 where the engine has Uint8Array.fromBase64", () => {
  /**
   * The engine's decoder as the language defines it: ASCII white space is skipped, and in
   * "strict" mode the last group must be padded with its unused bits zero.
   */
  const engineFromBase64 = (text: string): Uint8Array => {
    const bytes = nodeReads(text.replace(/[\t\n\f\r ]/g, ""));
    if (bytes === null) throw new SyntaxError("invalid base64");
    return bytes;
  };

  it("takes exactly the texts the module's own reading takes, white space refused", async () => {
    const uint8Array = Uint8Array as unknown as { fromBase64?: unknown };
    uint8Array.fromBase64 = vi.fn(engineFromBase64);
    vi.resetModules();
    try {
      const engine = await import("../../src/platform/base64");
      fc.assert(
        fc.property(base64ish, (text) => {
          const expected = nodeReads(text);
          if (expected === null) expect(() => engine.fromBase64(text)).toThrow(engine.Base64Error);
          else expect(engine.fromBase64(text)).toEqual(expected);
        }),
        { numRuns: 2000 },
      );
      // White space the engine skips: its bytes are fewer than the text's length promises.
      expect(() => engine.fromBase64("Zm9v Zm8=   ")).toThrow('character " " at index 4');
      expect(uint8Array.fromBase64).toHaveBeenCalled();
    } finally {
      delete uint8Array.fromBase64;
      vi.resetModules();
    }
  });
});
