import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fromHex, readExchanges, toHex } from "../../tools/vectors";

// The bytes the docs show are the documented exchanges of tests/vectors/exchanges.json, the
// one source that the module's tests and the native hosts' tests check: a frame or message
// in the docs that is not there is a copy that has drifted.

const DOCS = ["docs/wire-format.md", "docs/host-integration.md"] as const;

/** Every message and frame of the exchanges, as plain hex, with the exchanges it is in. */
const KNOWN_HEX = new Map<string, string[]>();
/** Every frame of the exchanges as base64, likewise. */
const KNOWN_BASE64 = new Map<string, string[]>();
const know = (known: Map<string, string[]>, key: string, source: string) =>
  known.set(key, [...(known.get(key) ?? []), source]);
for (const { name, call, reply } of readExchanges()) {
  const add = (hex: string | null, what: string) => {
    if (hex !== null) know(KNOWN_HEX, toHex(fromHex(hex)), `${name}: ${what}`);
  };
  add(call.message, "call message");
  add(call.frame, "call frame");
  add(reply.message, "reply message");
  add(reply.frame, "reply frame");
  know(KNOWN_BASE64, call.base64, `${name}: call frame`);
  know(KNOWN_BASE64, reply.base64, `${name}: reply frame`);
}

/** Hex bytes at the start of a line, up to two spaces (an annotation) or the end. */
const LEADING_HEX = /^((?:[0-9a-f]{2} )*[0-9a-f]{2})(?: {2,}|$)/;
/** A whole line of base64 of a frame: `kw` and `lA` are how a reply and a call frame begin. */
const BASE64_LINE = /^(?:kw|lA)[A-Za-z0-9+/]{14,}={0,2}$/;
/** Inline code that is a frame: a list of 3 or 4 items in hex. */
const INLINE_FRAME = /`(9[34] (?:[0-9a-f]{2} )*[0-9a-f]{2})`/g;
/** Inline code that is the base64 of a frame. */
const INLINE_BASE64 = /`((?:kw|lA)[A-Za-z0-9+/]{14,}={0,2})`/g;

interface Shown {
  /** Where in the doc: "docs/wire-format.md:123". */
  readonly at: string;
  readonly hex?: string;
  readonly base64?: string;
}

/** The bytes a doc shows: each paragraph of a code block, and frames in inline code. */
function shownIn(doc: string): Shown[] {
  const lines = readFileSync(doc, "utf8").split("\n");
  const shown: Shown[] = [];
  let inBlock = false;
  let paragraph: string[] = [];
  let start = 0;
  const endParagraph = () => {
    if (paragraph.length > 0) shown.push({ at: `${doc}:${start + 1}`, hex: paragraph.join(" ") });
    paragraph = [];
  };
  lines.forEach((line, index) => {
    if (line.startsWith("```")) {
      endParagraph();
      inBlock = !inBlock;
      return;
    }
    if (inBlock) {
      if (line.trim() === "") return endParagraph();
      const hex = LEADING_HEX.exec(line);
      if (hex?.[1] !== undefined) {
        if (paragraph.length === 0) start = index;
        paragraph.push(hex[1]);
      } else if (BASE64_LINE.test(line.trim())) {
        shown.push({ at: `${doc}:${index + 1}`, base64: line.trim() });
      }
      return;
    }
    for (const match of line.matchAll(INLINE_FRAME)) {
      shown.push({ at: `${doc}:${index + 1}`, hex: match[1] ?? "" });
    }
    for (const match of line.matchAll(INLINE_BASE64)) {
      shown.push({ at: `${doc}:${index + 1}`, base64: match[1] ?? "" });
    }
  });
  return shown;
}

describe.each(DOCS)("the bytes shown in %s", (doc) => {
  const shown = shownIn(doc);

  it("are all documented exchanges", () => {
    const unknown = shown.filter(({ hex, base64 }) =>
      hex !== undefined ? !KNOWN_HEX.has(toHex(fromHex(hex))) : !KNOWN_BASE64.has(base64 ?? ""),
    );
    expect(unknown).toEqual([]);
  });

  if (doc === "docs/wire-format.md") {
    it("include every exchange's frames", () => {
      const sources = new Set(
        shown.flatMap(
          ({ hex, base64 }) =>
            (hex !== undefined
              ? KNOWN_HEX.get(toHex(fromHex(hex)))
              : KNOWN_BASE64.get(base64 ?? "")) ?? [],
        ),
      );
      const missing = readExchanges()
        .flatMap(({ name }) => [`${name}: call frame`, `${name}: reply frame`])
        .filter((frame) => !sources.has(frame));
      // The 7.0 and system-channel calls of the host are shown in words, not bytes.
      expect(missing).toEqual([
        "RETURN with 7.0: call frame",
        "RETURN with 7.0: reply frame",
        "a host call on the system channel: call frame",
        "a host call on the system channel: reply frame",
      ]);
    });
  }
});
