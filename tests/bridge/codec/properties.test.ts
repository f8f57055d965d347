import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BridgeDecodeError, decode, encode } from "../../../src/bridge/codec";
import { mutate, mutation } from "../../support/byteMutations";
import { asDecoded, bridgeValue, encodableValue } from "./support/arbitraries";
import { expectGoodMessageDecodes } from "./support/decodeFailure";
import { valueDifference } from "./support/valueDifference";

/** Slowest acceptable decode of a short input: far above the microseconds it takes. */
const QUICK_MS = 100;

/**
 * Decodes bytes that may be anything: it must either give a value that encodes again, or
 * throw a BridgeDecodeError, and do so quickly.
 */
function decodeAnything(bytes: Uint8Array): void {
  const started = performance.now();
  try {
    const value = decode(bytes);
    // Whatever decodes is a bridge value the encoder accepts as it is.
    encode(value);
  } catch (error) {
    if (!(error instanceof BridgeDecodeError)) throw error;
  }
  expect(performance.now() - started).toBeLessThan(QUICK_MS);
}

describe("properties", () => {
  it("any bridge value round-trips with its kinds intact", () => {
    fc.assert(
      fc.property(bridgeValue, (value) => {
        expect(valueDifference(decode(encode(value)), value)).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });

  it("plain objects come back as maps with the same entries", () => {
    fc.assert(
      fc.property(encodableValue, (value) => {
        expect(valueDifference(decode(encode(value)), asDecoded(value))).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });

  it("encoding is canonical: a decoded message encodes to the same bytes", () => {
    fc.assert(
      fc.property(bridgeValue, (value) => {
        const bytes = encode(value);
        expect(valueDifference(encode(decode(bytes)), bytes)).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });

  it("random bytes give a value or a BridgeDecodeError, and nothing else", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), decodeAnything), { numRuns: 1000 });
    expectGoodMessageDecodes();
  });

  it("damaged messages give a value or a BridgeDecodeError, and nothing else", () => {
    fc.assert(
      fc.property(
        bridgeValue,
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        (value, changes) => {
          decodeAnything(changes.reduce(mutate, encode(value)));
          expectGoodMessageDecodes();
        },
      ),
      { numRuns: 500 },
    );
  });
});
