import { LITTLE_ENDIAN_HOST, typedArrayTypeOf } from "./typedArrays";

/**
 * The bytes and typed-array keys of one map, to find a repeat among them. `Map` compares such
 * keys by identity, so two equal ones would both be kept; these are compared by kind and
 * content. Each key is hashed once over its bytes with a keyed hash whose key is drawn for each
 * set, so no input can make its keys collide on purpose, and bytes are compared only between
 * keys of equal hash: the check costs time linear in the keys' bytes, and no memory beyond
 * one entry per key.
 */
export class ByteKeySet {
  /** The keys so far, each with its index, by their hash; a list where keys share a hash. */
  private readonly _byHash = new Map<number, KnownKey | KnownKey[]>();

  /** @param _hash hashes a key's bytes and kind; by default `keyedHash` under a key drawn now. */
  constructor(private readonly _hash: KeyHash = seededHash()) {}

  /**
   * Adds `key`, a bytes or bridge typed-array key, with the `index` it was found at, unless an
   * equal key is there already.
   * @returns the index of the equal key that was there, or `undefined` when none was.
   */
  addOrFind(key: ArrayBufferView, index: number): number | undefined {
    const kind = kindNumberOf(key);
    const bytes = new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
    const hash = this._hash(bytes, kind);
    const known = this._byHash.get(hash);
    const entry: KnownKey = { bytes, kind, index };
    if (known === undefined) {
      this._byHash.set(hash, entry);
      return undefined;
    }
    const list = Array.isArray(known) ? known : [known];
    for (const other of list) if (sameKey(other, entry)) return other.index;
    list.push(entry);
    if (list.length === 2) this._byHash.set(hash, list);
    return undefined;
  }
}

/** A key in a `ByteKeySet`: its bytes, its kind by `kindNumberOf` and its index. */
interface KnownKey {
  readonly bytes: Uint8Array;
  readonly kind: number;
  readonly index: number;
}

/** Whether `key` is bytes or one of the bridge's typed arrays: a key compared by content. */
export function isByteKey(key: ArrayBufferView): boolean {
  return kindNumberOf(key) >= 0;
}

/** A hash of a key's bytes and of its kind, as `kindNumberOf` numbers it. */
export type KeyHash = (bytes: Uint8Array, kind: number) => number;

/** `keyedHash` under a key drawn from the platform's random numbers. */
function seededHash(): KeyHash {
  const k0 = (Math.random() * 0x100000000) >>> 0;
  const k1 = (Math.random() * 0x100000000) >>> 0;
  return (bytes, kind) => keyedHash(bytes, kind, k0, k1);
}

/** 0 for bytes, 1 and up for the bridge's typed arrays, in their ext types' order. */
function kindNumberOf(key: ArrayBufferView): number {
  if (key instanceof Uint8Array) return 0;
  const type = typedArrayTypeOf(key);
  return type === undefined ? -1 : 1 + type.extType;
}

function sameKey(a: KnownKey, b: KnownKey): boolean {
  if (a.kind !== b.kind || a.bytes.length !== b.bytes.length) return false;
  const x = a.bytes;
  const y = b.bytes;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

function rotl(x: number, bits: number): number {
  return (x << bits) | (x >>> (32 - bits));
}

/**
 * A keyed 32-bit hash of `kind` and `bytes`, after HalfSipHash-1-3: add, rotate and xor on
 * four words of state, one round per 4 bytes and three at the end. Without its key, which
 * input collides cannot be told.
 */
export function keyedHash(bytes: Uint8Array, kind: number, k0: number, k1: number): number {
  let v0 = k0 | 0;
  let v1 = k1 | 0;
  let v2 = 0x6c796765 ^ k0;
  let v3 = 0x74656462 ^ k1 ^ kind;
  const round = (): void => {
    v0 = (v0 + v1) | 0;
    v1 = rotl(v1, 5) ^ v0;
    v0 = rotl(v0, 16);
    v2 = (v2 + v3) | 0;
    v3 = rotl(v3, 8) ^ v2;
    v0 = (v0 + v3) | 0;
    v3 = rotl(v3, 7) ^ v0;
    v2 = (v2 + v1) | 0;
    v1 = rotl(v1, 13) ^ v2;
    v2 = rotl(v2, 16);
  };
  const length = bytes.length;
  // Whole words, little-endian: read four bytes at once where they are aligned, as a decoded
  // key's are, on a machine of that byte order.
  const words =
    LITTLE_ENDIAN_HOST && bytes.byteOffset % 4 === 0
      ? new Int32Array(bytes.buffer, bytes.byteOffset, length >> 2)
      : null;
  // Then one word of the bytes left and the length's low byte.
  for (let p = 0; p <= length; p += 4) {
    let m: number;
    if (p + 4 <= length) {
      m =
        words !== null
          ? (words[p >> 2] as number)
          : (bytes[p] as number) |
            ((bytes[p + 1] as number) << 8) |
            ((bytes[p + 2] as number) << 16) |
            ((bytes[p + 3] as number) << 24);
    } else {
      m = length << 24;
      for (let i = p; i < length; i++) m |= (bytes[i] as number) << (8 * (i - p));
    }
    v3 ^= m;
    round();
    v0 ^= m;
  }
  v2 ^= 0xff;
  round();
  round();
  round();
  return (v1 ^ v3) >>> 0;
}
