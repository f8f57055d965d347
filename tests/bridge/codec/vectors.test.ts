import { describe, expect, it } from "vitest";
import { decode, encode } from "../../../src/bridge/codec";
import { decodeFailure, expectGoodMessageDecodes } from "./support/decodeFailure";
import { peerCanRead, peerDifference, readByPeer } from "./support/peer";
import { valueDifference } from "./support/valueDifference";
import {
  fromHex,
  fromTagged,
  readInvalidVectors,
  readValueVectors,
  toHex,
} from "../../../tools/vectors";

// The vectors are data files so that native hosts can run the same cases against their own
// MessagePack library; here they are checked against our codec and against @msgpack/msgpack.
const valueVectors = readValueVectors();
const invalidVectors = readInvalidVectors();

describe("tests/vectors/values.json", () => {
  it.each(valueVectors)("decodes $name", ({ hex, value }) => {
    expect(valueDifference(decode(fromHex(hex)), fromTagged(value))).toBeUndefined();
  });

  it.each(valueVectors.filter((vector) => vector.decodeOnly !== true))(
    "encodes $name to exactly its bytes",
    ({ hex, value }) => {
      expect(toHex(encode(fromTagged(value)))).toBe(hex.replaceAll(" ", ""));
    },
  );

  // The hand-written bytes are checked by an independent reader too, as far as it can go.
  it.each(valueVectors.filter((vector) => peerCanRead(fromTagged(vector.value))))(
    "@msgpack/msgpack reads $name as the same value",
    ({ hex, value }) => {
      expect(peerDifference(readByPeer(fromHex(hex)), fromTagged(value))).toBeUndefined();
    },
  );
});

describe("tests/vectors/invalid.json", () => {
  it.each(invalidVectors)("refuses $name", ({ hex, offset, message }) => {
    const error = decodeFailure(fromHex(hex));
    expect(error.message).toBe(message);
    expect(error.offset).toBe(offset);
    expectGoodMessageDecodes();
  });
});
