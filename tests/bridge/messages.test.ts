/*
 * Pins the byte layout of call and reply messages and the errors for input that does not fit it.
 * Valid messages go through the encoder and back through the decoder, with some compared to fixed
 * hex on the way. Most malformed ones are built with the codec's own encode, which can write
 * shapes the message encoders would not. Two error classes are kept apart: BridgeDecodeError for
 * bytes the codec cannot read, and BridgeMessageError for a readable value of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import {
  BridgeDecodeError,
  type BridgeValue,
  type EncodableValue,
  encode,
} from "../../src/bridge/codec";
import { BridgeMessageError } from "../../src/bridge/wireErrors";
import {
  decodeCallMessage,
  decodeReplyMessage,
  encodeCallMessage,
  encodeReplyMessage,
  type OutgoingReply,
} from "../../src/bridge/messages";

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

describe("call messages", () => {
  // The expected value has its own column because decoding does not restore the input's type: a
  // plain object comes back as a Map.
  it.each<{ name: string; method: string; argument: EncodableValue; expected: BridgeValue }>([
    { name: "a text argument", method: "getVersion", argument: "参数", expected: "参数" },
    { name: "an integer argument", method: "RETURN", argument: 7n, expected: 7n },
    { name: "an absent argument", method: "RETURN", argument: null, expected: null },
    {
      name: "a plain object argument, read back as a map",
      method: "m",
      argument: { k: [1.5, false] },
      expected: new Map([["k", [1.5, false]]]),
    },
  ])("round-trips $name", ({ method, argument, expected }) => {
    expect(decodeCallMessage(encodeCallMessage(method, argument))).toEqual({
      method,
      argument: expected,
    });
  });

  it("is the list [method, argument]", () => {
    // Byte by byte: 92 opens a list of two, a6 announces six bytes of text, 52 to 4e spell RETURN,
    // and 07 is the integer 7.
    expect(hex(encodeCallMessage("RETURN", 7n))).toBe("92a652455455524e07");
  });

  // Rows without a message check the error class alone. Of the raw byte rows, 92 c1 promises two
  // items but starts with a byte MessagePack never uses, and 92 a1 41 ends after its first item,
  // the text "A".
  it.each<{
    name: string;
    bytes: Uint8Array;
    error: abstract new (...args: never[]) => Error;
    message?: string;
  }>([
    {
      name: "a value that is not a list",
      bytes: encode("RETURN"),
      error: BridgeMessageError,
      message: "malformed call message: expected a list, got text",
    },
    {
      name: "a list of one item",
      bytes: encode(["RETURN"]),
      error: BridgeMessageError,
      message: "malformed call message: expected 2 items [method, argument], got 1",
    },
    {
      name: "a list of three items",
      bytes: encode(["RETURN", 7n, 8n]),
      error: BridgeMessageError,
      message: "malformed call message: expected 2 items [method, argument], got 3",
    },
    {
      name: "a method that is bytes",
      bytes: encode([new Uint8Array([0x41]), 7n]),
      error: BridgeMessageError,
      message: "malformed call message: item 0 (method) must be text, got bytes",
    },
    {
      name: "bytes that are not MessagePack",
      bytes: new Uint8Array([0x92, 0xc1]),
      error: BridgeDecodeError,
    },
    {
      name: "a truncated list",
      bytes: new Uint8Array([0x92, 0xa1, 0x41]),
      error: BridgeDecodeError,
    },
  ])("rejects $name", ({ bytes, error, message }) => {
    expect(() => decodeCallMessage(bytes)).toThrow(error);
    // A string given to toThrow is matched against the message and says nothing of the class, so
    // the bytes are decoded a second time to check both.
    if (message !== undefined) expect(() => decodeCallMessage(bytes)).toThrow(message);
  });
});

describe("reply messages", () => {
  // Absent values still take a slot, written as c0: success with null is 92 00 c0, a full two
  // items, and an error without message or details keeps all four.
  it.each<{ name: string; reply: OutgoingReply; hex: string }>([
    {
      name: "success with text",
      reply: { kind: "success", value: "2.3.1" },
      hex: "9200a5322e332e31",
    },
    { name: "success with no value", reply: { kind: "success", value: null }, hex: "9200c0" },
    {
      name: "an error with code, message and details",
      reply: { kind: "error", code: "E", message: "m", details: 3n },
      hex: "9401a145a16d03",
    },
    {
      name: "an error with no message",
      reply: { kind: "error", code: "E", message: null, details: null },
      hex: "9401a145c0c0",
    },
  ])("writes and reads back $name", ({ reply, hex: expected }) => {
    const bytes = encodeReplyMessage(reply);
    // Checking the bytes before reading them back keeps matching mistakes in the encoder and
    // decoder from cancelling each other out.
    expect(hex(bytes)).toBe(expected);
    expect(decodeReplyMessage(bytes)).toEqual(reply);
  });

  // The codec writes a bigint as an integer and the number 0 as a float, so [0, null] fails on its
  // tag while [0n] gets past it and fails on its length. The tag also decides how many items are
  // expected: two for 0, four for 1.
  it.each<{ name: string; value: EncodableValue; message: string }>([
    { name: "a value that is not a list", value: 0n, message: "expected a list, got integer" },
    {
      name: "an empty list",
      value: [],
      message: "item 0 (tag) must be the integer 0 or 1, got an empty list",
    },
    {
      name: "tag 2",
      value: [2n, null],
      message: "item 0 (tag) must be the integer 0 or 1, got the integer 2",
    },
    {
      name: "a tag that is a float",
      value: [0, null],
      message: "item 0 (tag) must be the integer 0 or 1, got float",
    },
    {
      name: "a tag that is text",
      value: ["0", null],
      message: "item 0 (tag) must be the integer 0 or 1, got text",
    },
    {
      name: "success without its value",
      value: [0n],
      message: "success expects 2 items [0, value], got 1",
    },
    {
      name: "success with an extra item",
      value: [0n, 1n, 2n],
      message: "success expects 2 items [0, value], got 3",
    },
    {
      name: "an error without details",
      value: [1n, "E", null],
      message: "error expects 4 items [1, code, message, details], got 3",
    },
    {
      name: "an error code that is absent",
      value: [1n, null, null, null],
      message: "item 1 (code) must be text, got absent",
    },
    {
      name: "an error message that is an integer",
      value: [1n, "E", 5n, null],
      message: "item 2 (message) must be text or absent, got integer",
    },
  ])("rejects $name", ({ value, message }) => {
    const bytes = encode(value);
    expect(() => decodeReplyMessage(bytes)).toThrow(BridgeMessageError);
    expect(() => decodeReplyMessage(bytes)).toThrow(`malformed reply message: ${message}`);
  });

  it("rejects bytes that are not MessagePack with the codec's error", () => {
    // The codec fails before there is any value whose shape could be checked, so callers must
    // expect this class as well as BridgeMessageError.
    expect(() => decodeReplyMessage(new Uint8Array([0xc1]))).toThrow(BridgeDecodeError);
  });
});
