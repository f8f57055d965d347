import { typedArrayTypeOf } from "./typedArrays";

// Latin-1 as the web defines it maps each of the 256 byte values to its own character, so two
// byte strings give equal text exactly when they are equal.
const latin1 = new TextDecoder("latin1");

/**
 * A bytes or typed-array map key as text that is equal exactly when two such keys are equal
 * values: the same kind and the same bytes. `Map` compares these keys by identity, so two equal
 * ones would both be kept; every other key is compared by value already, or (a list, a map)
 * may repeat. `undefined` for those.
 */
export function byteKeyOf(key: unknown): string | undefined {
  if (!ArrayBuffer.isView(key)) return undefined;
  const kind = key instanceof Uint8Array ? "bytes" : typedArrayTypeOf(key)?.kind;
  if (kind === undefined) return undefined;
  return `${kind}:${latin1.decode(new Uint8Array(key.buffer, key.byteOffset, key.byteLength))}`;
}
