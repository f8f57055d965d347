/*
 * Holds a narrow reader of text replies to the full decoder's answers. Recorded replies and a few
 * built frames must yield the right id and text, and a table of other frames must come back as
 * undefined. A property test then feeds mutated, random and well-formed frames to the narrow
 * reader and, whenever it returns a result, compares that with fullRead.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encode } from "../../src/bridge/codec";
import { decodeFrame, encodeFrame } from "../../src/bridge/frame";
import { decodeReplyMessage, encodeReplyMessage } from "../../src/bridge/messages";
import { readTextReply } from "../../src/bridge/textReply";
import { mutate, mutation } from "../support/byteMutations";
import { fromHex, readExchanges } from "../../tools/vectors";

// The page reads the one reply it waits for at start without the decoder. Whatever it takes
// that way it must read as the decoder does, and it must leave everything else to it.

/** What the decoder makes of a frame, as far as a text reply goes; null when it is not one. */
function fullRead(bytes: Uint8Array): { id: bigint; text: string } | null {
  // Decoding errors and readable frames of another kind end in the same null. The narrow reader
  // declines with undefined instead, and toEqual keeps the two apart.
  try {
    const frame = decodeFrame(bytes);
    if (frame.kind !== "reply" || frame.message === null) return null;
    const reply = decodeReplyMessage(frame.message);
    if (reply.kind !== "success" || typeof reply.value !== "string") return null;
    return { id: frame.id, text: reply.value };
  } catch {
    return null;
  }
}

/**
 * The cast only satisfies the type checker: rows below pass null or 7n, which are encoded as they
 * are.
 */
const replyFrame = (id: bigint, value: unknown) =>
  encodeFrame({
    kind: "reply",
    id,
    message: encodeReplyMessage({ kind: "success", value: value as string }),
  });

describe("readTextReply", () => {
  const documented = readExchanges().filter(
    (exchange) => exchange.reply.form === "success" && exchange.reply.value.kind === "text",
  );

  // it.each registers no tests for an empty list, so without this check a filter that matched
  // nothing would go unnoticed.
  it("has a documented text reply to read", () => {
    expect(documented.map(({ name }) => name)).toContain("getVersion");
  });

  it.each(documented)("reads the documented reply of $name as the decoder does", ({ reply }) => {
    const bytes = fromHex(reply.frame);
    expect(readTextReply(bytes)).toEqual(fullRead(bytes));
    expect(readTextReply(bytes)).not.toBeUndefined();
  });

  // The ids start at 2^32, the first that needs a uint64, and end at 2^64 - 1, the largest it
  // holds. The second text takes 12 bytes of UTF-8, within the 31 of a fixstr; 200 bytes need a
  // str8, which ends at 255.
  it.each([
    ["an empty text", 2n ** 32n, ""],
    ["a fixstr text", 0x1233c1bdee5f79n, "版本 2.3.1"],
    ["a str8 text", 2n ** 64n - 1n, "v".repeat(200)],
  ])("reads a reply with %s", (_, id, text) => {
    expect(readTextReply(replyFrame(id, text))).toEqual({ id, text });
  });

  // Not every row is malformed: 300 bytes of text are valid under a str16 header, and the narrow
  // reader still has to decline them.
  const handedOn: [string, Uint8Array][] = [
    [
      "a call frame",
      encodeFrame({ kind: "call", id: 1n, channel: "c", message: encode(["m", null]) }),
    ],
    [
      "an error reply",
      encodeFrame({
        kind: "reply",
        id: 1n,
        message: encodeReplyMessage({ kind: "error", code: "E", message: null, details: null }),
      }),
    ],
    ["no handler", encodeFrame({ kind: "reply", id: 1n, message: null })],
    ["an absent value", replyFrame(1n, null)],
    ["an integer value", replyFrame(1n, 7n)],
    ["a text of str16", replyFrame(1n, "v".repeat(300))],
    ["a negative id", Uint8Array.of(0x93, 0x01, 0xff, 0xc4, 0x03, 0x92, 0x00, 0xa0)],
    ["an id below 2^32, which the page never sends", replyFrame(7n, "2.3.1")],
    ["a byte after the message", Uint8Array.of(...replyFrame(1n, "a"), 0x00)],
    [
      "a message longer than its bin",
      Uint8Array.of(0x93, 0x01, 0x01, 0xc4, 0x04, 0x92, 0x00, 0xa1, 0x61, 0x62),
    ],
    [
      "a text longer than the frame",
      Uint8Array.of(0x93, 0x01, 0x01, 0xc4, 0x04, 0x92, 0x00, 0xa2, 0x61),
    ],
    [
      "a text that is not UTF-8",
      Uint8Array.of(0x93, 0x01, 0x01, 0xc4, 0x04, 0x92, 0x00, 0xa1, 0xff),
    ],
    ["a cut uint64 id", Uint8Array.of(0x93, 0x01, 0xcf, 0x00, 0x00)],
    ["nothing", new Uint8Array(0)],
  ];

  it.each(handedOn)("hands %s on to the decoder", (_, bytes) => {
    expect(readTextReply(bytes)).toBeUndefined();
  });

  it("takes only what the decoder takes, and reads it the same, whatever the bytes", () => {
    const valid = replyFrame(0x1233c1bdee5f79n, "2.3.1");
    // A string of 90 code points can take up to 360 bytes of UTF-8, so generated texts can reach
    // fixstr, str8 and str16 headers.
    fc.assert(
      fc.property(
        fc.oneof(
          fc
            .array(mutation, { minLength: 1, maxLength: 3 })
            .map((changes) => changes.reduce((bytes, change) => mutate(bytes, change), valid)),
          fc.uint8Array({ maxLength: 40 }),
          fc
            .tuple(fc.bigInt(0n, 2n ** 64n - 1n), fc.string({ unit: "binary", maxLength: 90 }))
            .map(([id, text]) => replyFrame(id, text)),
        ),
        (bytes) => {
          const narrow = readTextReply(bytes);
          // Undefined passes for any input, but a result where the decoder yields null fails the
          // run, as does a throw.
          if (narrow !== undefined) expect(narrow).toEqual(fullRead(bytes));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
