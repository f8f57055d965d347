// Map keys chosen to share one hash in an engine that hashes them without a seed: each
// engine's hash of a number is an invertible mix of its 64 bits, so running the mix backwards
// from outputs that agree in their low 32 bits gives as many keys as wanted in one bucket.

const MASK = (1n << 64n) - 1n;

/** The inverse of an odd number modulo 2^64, by Newton's iteration. */
function inverse(odd: bigint): bigint {
  let x = 1n;
  for (let i = 0; i < 7; i++) x = (x * (2n - odd * x)) & MASK;
  return x;
}

/** Undoes `x ^= x >> shift` on 64 bits. */
function unshift(y: bigint, shift: number): bigint {
  let x = y;
  for (let k = shift; k < 64; k += shift) x ^= y >> BigInt(k);
  return x & MASK;
}

/** V8's `ComputeLongHash`, undone: the 64 bits that hash to `hash`. */
function beforeV8LongHash(hash: bigint): bigint {
  let h = unshift(hash, 22);
  h = (h * inverse(65n)) & MASK; // h += h << 6
  h = unshift(h, 11);
  h = (h * inverse(21n)) & MASK; // h *= 21
  h = unshift(h, 31);
  return ((h + 1n) * inverse((1n << 18n) - 1n)) & MASK; // h = (h << 18) - h - 1
}

/** JavaScriptCore's `wangsInt64Hash`, undone: the 64 bits that hash to `hash`. */
function beforeWangsInt64Hash(hash: bigint): bigint {
  let k = unshift(hash, 31);
  k = ((k + 1n) * inverse((1n - (1n << 27n)) & MASK)) & MASK; // k += ~(k << 27)
  k = unshift(k, 15);
  k = (k * inverse(9n)) & MASK; // k += k << 3
  k = unshift(k, 8);
  k = ((k + 1n) * inverse((1n - (1n << 13n)) & MASK)) & MASK; // k += ~(k << 13)
  k = unshift(k, 22);
  return ((k + 1n) * inverse((1n - (1n << 32n)) & MASK)) & MASK; // k += ~(k << 32)
}

/** The 64-bit inputs of one bucket: each hashes to the same low 32 bits. */
function* oneBucket(before: (hash: bigint) => bigint): Generator<bigint> {
  for (let high = 1n; ; high++) yield before((high << 32n) | 0x5a5a5a5an);
}

const float = new Float64Array(1);
const floatBits = new BigUint64Array(float.buffer);

/** `count` finite doubles that are not integers, from bit patterns of one bucket. */
function doublesOf(count: number, bits: Generator<bigint>): number[] {
  const doubles: number[] = [];
  while (doubles.length < count) {
    floatBits[0] = bits.next().value as bigint;
    const value = float[0] as number;
    if (Number.isFinite(value) && !Number.isInteger(value)) doubles.push(value);
  }
  return doubles;
}

/** Doubles that V8 (as in Node 20 and older Android WebViews) hashes into one bucket. */
export function v8Doubles(count: number): number[] {
  return doublesOf(count, oneBucket(beforeV8LongHash));
}

/** 64-bit integers whose low digit V8 hashes into one bucket, as it hashes a BigInt. */
export function v8Integers(count: number): bigint[] {
  const bits = oneBucket(beforeV8LongHash);
  return Array.from({ length: count }, () => BigInt.asIntN(64, bits.next().value as bigint));
}

/**
 * Doubles that JavaScriptCore hashes into one bucket: it hashes a double's encoded value, its
 * bits plus 2^49.
 */
export function jscDoubles(count: number): number[] {
  const bits = oneBucket(beforeWangsInt64Hash);
  const encoded = (function* () {
    for (;;) yield ((bits.next().value as bigint) - (1n << 49n)) & MASK;
  })();
  return doublesOf(count, encoded);
}

/** Texts that read as array indexes j × `step`, which V8 hashes by their value, unseeded. */
export function decimalTexts(count: number, step: number): string[] {
  return Array.from({ length: count }, (_, j) => String(j * step));
}
