import fc from "fast-check";

/**
 * The one vocabulary of near misses for bytes on the wire: a flipped bit, a byte set to any
 * value, a cut, or bytes taken out and put in at one place.
 */
export type Mutation =
  | { readonly kind: "flip"; readonly at: number; readonly bit: number }
  | { readonly kind: "set"; readonly at: number; readonly byte: number }
  | { readonly kind: "cut"; readonly at: number }
  | {
      readonly kind: "splice";
      readonly at: number;
      readonly remove: number;
      readonly insert: Uint8Array;
    };

/** Any one {@link Mutation}; positions are taken modulo the length of the bytes. */
export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("flip" as const), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant("set" as const), at: fc.nat(), byte: fc.nat(255) }),
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("splice" as const),
    at: fc.nat(),
    remove: fc.nat(8),
    insert: fc.uint8Array({ maxLength: 8 }),
  }),
);

/** Applies one mutation to a copy of `bytes`; positions wrap around its length. */
export function mutate(bytes: Uint8Array, change: Mutation): Uint8Array {
  const at = bytes.length === 0 ? 0 : change.at % bytes.length;
  switch (change.kind) {
    case "flip": {
      const copy = bytes.slice();
      if (copy.length > 0) copy[at] = (copy[at] as number) ^ (1 << change.bit);
      return copy;
    }
    case "set": {
      const copy = bytes.slice();
      if (copy.length > 0) copy[at] = change.byte;
      return copy;
    }
    case "cut":
      return bytes.slice(0, at);
    case "splice":
      return Uint8Array.of(
        ...bytes.subarray(0, at),
        ...change.insert,
        ...bytes.subarray(at + change.remove),
      );
  }
}

/** Applies mutations one after another, to a copy of `bytes`. */
export function mutateAll(bytes: Uint8Array, changes: readonly Mutation[]): Uint8Array {
  return changes.reduce(mutate, bytes.slice());
}
