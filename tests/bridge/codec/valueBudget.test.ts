import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BridgeDecodeError, decode, encode } from "../../../src/bridge/codec";
import { bridgeValue } from "./support/arbitraries";
import { budgetOffset } from "./support/valueCount";

/** The offset at which `decode` refuses `bytes` for its value budget, or `null`. */
function refusedAt(bytes: Uint8Array, maxValues: number): number | null {
  try {
    decode(bytes, { maxValues });
    return null;
  } catch (error) {
    if (error instanceof BridgeDecodeError && error.message.startsWith("more than")) {
      return error.offset;
    }
    throw error;
  }
}

// The decoder counts a container's items at its header and checks the budget once per
// container, until the budget comes close; from there it counts value by value. Whichever way
// it counted, a message must be refused at the same value as by counting one by one.
describe("the value budget", () => {
  it("refuses at the value at which a value-by-value count passes it", () => {
    fc.assert(
      fc.property(
        fc.array(bridgeValue, { maxLength: 6 }),
        fc.double({ min: 0, max: 1.1, noNaN: true }),
        (items, share) => {
          const bytes = encode(items);
          const total = budgetOffset(bytes, Infinity).count;
          const maxValues = Math.floor(total * share);
          expect(refusedAt(bytes, maxValues)).toBe(budgetOffset(bytes, maxValues).offset);
        },
      ),
      { numRuns: 500 },
    );
    // Hundreds of messages each decoded at one budget: seconds on a machine that runs others.
  }, 30_000);

  it.each([
    // Scalars after a nested list that spent more than the one value its parent counted.
    ["scalars after a list of lists", [[[1n], [2n]], 3n, 4n, 5n, 6n, 7n]],
    ["a map whose keys are lists", new Map([[[1n, 2n], new Map([[3n, [4n]]])]])],
    ["typed arrays after maps", [new Map([[1n, 2n]]), Int32Array.of(1), new Float64Array(2), 8n]],
  ])("refuses %s at each budget below its count where counting one by one does", (_, value) => {
    const bytes = encode(value);
    const { count } = budgetOffset(bytes, Infinity);
    for (let maxValues = 0; maxValues <= count; maxValues++) {
      expect([maxValues, refusedAt(bytes, maxValues)]).toEqual([
        maxValues,
        budgetOffset(bytes, maxValues).offset,
      ]);
    }
    expect(refusedAt(bytes, count)).toBeNull();
  });
});
