import type { BridgeValue } from "./BridgeValue";
import { LITTLE_ENDIAN_HOST, typedArrayTypeOf } from "./typedArrays";

/** A hash of a map key; by default `keyedHash` under a key drawn for the map or the message. */
export type KeyHash = (key: BridgeValue) => number;

/**
 * A map as the bridge decodes it, read as a `ReadonlyMap`: its entries in the order they came,
 * looked up by `get` and `has`. Keys are compared as `Map` compares them (1n and 1.0 are two
 * keys, two NaNs or 0.0 and -0.0 are one, and -0.0 is kept as 0.0), except that bytes and
 * typed-array keys are compared by kind and content, and lists and maps by identity.
 *
 * No key goes into an engine's `Map` or object: an engine hashes some keys without a seed (V8
 * a text that reads as an array index, JavaScriptCore a number), so keys an input chose could
 * all share one bucket. Each key is hashed once, over its content, with a keyed hash whose key
 * is drawn at random and never leaves the page, and contents are compared only between keys
 * of equal hash: finding a repeat and storing a key cost time linear in its bytes.
 */
export class BridgeMap implements ReadonlyMap<BridgeValue, BridgeValue> {
  private readonly _keys: BridgeValue[] = [];
  private readonly _values: BridgeValue[] = [];
  private readonly _hashes: number[] = [];
  /** 1 + the index of an entry, or 0 for none; a power of two in length, at most half full. */
  private _slots = new Int32Array(8);
  /** List and map keys, by identity; an engine hashes objects by a random number of its own. */
  private _objects: Map<BridgeValue, number> | null = null;

  /** @param _hash the hash of its keys; by default `keyedHash` under a key drawn now. */
  constructor(private readonly _hash: KeyHash = seededHash()) {}

  get size(): number {
    return this._keys.length;
  }

  get(key: BridgeValue): BridgeValue | undefined {
    return this._values[this._find(key)];
  }

  has(key: BridgeValue): boolean {
    return this._find(key) >= 0;
  }

  /**
   * Adds an entry, unless a key equal to `key` is there already.
   * @returns -1 when it was added, else the index of the equal key.
   */
  add(key: BridgeValue, value: BridgeValue): number {
    const found = this._find(key);
    if (found >= 0) return found;
    const index = this._keys.length;
    this._keys.push(key === 0 ? 0 : key);
    this._values.push(value);
    if (typeof key === "object" && key !== null && !ArrayBuffer.isView(key)) {
      (this._objects ??= new Map()).set(key, index);
      return -1;
    }
    this._hashes[index] = this._hash(key);
    if (2 * index >= this._slots.length) {
      this._slots = new Int32Array(this._slots.length * 2);
      for (let i = 0; i < index; i++) if (this._hashes[i] !== undefined) this._place(i);
    }
    this._place(index);
    return -1;
  }

  forEach(
    callback: (
      value: BridgeValue,
      key: BridgeValue,
      map: ReadonlyMap<BridgeValue, BridgeValue>,
    ) => void,
    thisArg?: unknown,
  ): void {
    for (let i = 0; i < this._keys.length; i++) {
      callback.call(thisArg, this._values[i] as BridgeValue, this._keys[i] as BridgeValue, this);
    }
  }

  *entries(): MapIterator<[BridgeValue, BridgeValue]> {
    for (let i = 0; i < this._keys.length; i++) {
      yield [this._keys[i] as BridgeValue, this._values[i] as BridgeValue];
    }
  }

  keys(): MapIterator<BridgeValue> {
    return this._keys.values();
  }

  values(): MapIterator<BridgeValue> {
    return this._values.values();
  }

  [Symbol.iterator](): MapIterator<[BridgeValue, BridgeValue]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return "BridgeMap";
  }

  /** The index of the entry whose key equals `key`, or -1. */
  private _find(key: BridgeValue): number {
    if (typeof key === "object" && key !== null && !ArrayBuffer.isView(key)) {
      return this._objects?.get(key) ?? -1;
    }
    if (this._keys.length === 0) return -1;
    const hash = this._hash(key);
    const slots = this._slots;
    const mask = slots.length - 1;
    for (let s = hash & mask; ; s = (s + 1) & mask) {
      const index = (slots[s] as number) - 1;
      if (index < 0) return -1;
      if (this._hashes[index] === hash && sameKey(this._keys[index] as BridgeValue, key)) {
        return index;
      }
    }
  }

  private _place(index: number): void {
    const slots = this._slots;
    const mask = slots.length - 1;
    let s = (this._hashes[index] as number) & mask;
    while (slots[s] !== 0) s = (s + 1) & mask;
    slots[s] = index + 1;
  }
}

/** `keyedHash` under a key drawn from the platform's random numbers. */
export function seededHash(): KeyHash {
  const k0 = (Math.random() * 0x100000000) >>> 0;
  const k1 = (Math.random() * 0x100000000) >>> 0;
  return (key) => keyedHash(key, k0, k1);
}

/**
 * What a key is, as its hash and comparison tell kinds apart: absent, false, true, integer,
 * float, text, bytes, then the bridge's typed arrays by ext type; -1 for any other object.
 */
function kindNumberOf(key: BridgeValue): number {
  if (key === null) return 0;
  if (typeof key === "boolean") return key ? 2 : 1;
  if (typeof key === "bigint") return 3;
  if (typeof key === "number") return 4;
  if (typeof key === "string") return 5;
  if (key instanceof Uint8Array) return 6;
  const type = typedArrayTypeOf(key);
  return type === undefined ? -1 : 6 + type.extType;
}

function sameKey(a: BridgeValue, b: BridgeValue): boolean {
  if (a === b) return true;
  // NaN is the one value not equal to itself; a view is equal to another of its kind and bytes.
  if (typeof a === "number") return a !== a && b !== b;
  if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.byteLength !== b.byteLength) {
    return false;
  }
  if (kindNumberOf(a) !== kindNumberOf(b)) return false;
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** Room for the 8 bytes of a number or an integer key, read as two words. */
const SCRATCH = new Int32Array(2);
const SCRATCH_FLOAT = new Float64Array(SCRATCH.buffer);
const SCRATCH_INTEGER = new BigInt64Array(SCRATCH.buffer);

function rotl(x: number, bits: number): number {
  return (x << bits) | (x >>> (32 - bits));
}

/**
 * A keyed 32-bit hash of a map key's kind and content, after HalfSipHash-1-3: add, rotate and
 * xor on four words of state, one round per 4 bytes and three at the end. A text is hashed
 * over its UTF-16 code units, a number over its 8 bytes (every NaN alike, -0.0 as 0.0), an
 * integer over its low 64 bits. Without its key, which input collides cannot be told.
 */
export function keyedHash(key: BridgeValue, k0: number, k1: number): number {
  const kind = kindNumberOf(key);
  // The key's content as `length` bytes, read a little-endian word at a time; the word at
  // the end may hold bytes past them, which are masked off.
  let length = 0;
  let word = (i: number): number => SCRATCH[i] as number;
  if (typeof key === "string") {
    length = 2 * key.length;
    // Past the end, charCodeAt gives NaN, which shifts and ors as 0.
    word = (i) => key.charCodeAt(2 * i) | (key.charCodeAt(2 * i + 1) << 16);
  } else if (typeof key === "number") {
    length = 8;
    SCRATCH_FLOAT[0] = key === key ? key + 0 : NaN;
  } else if (typeof key === "bigint") {
    length = 8;
    SCRATCH_INTEGER[0] = BigInt.asIntN(64, key);
  } else if (ArrayBuffer.isView(key)) {
    const bytes = new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
    length = bytes.length;
    // Four bytes at once where they are aligned, as a decoded key's are, on a machine of the
    // wire's byte order.
    const whole =
      LITTLE_ENDIAN_HOST && bytes.byteOffset % 4 === 0
        ? new Int32Array(bytes.buffer, bytes.byteOffset, length >> 2)
        : null;
    word = (i) =>
      whole !== null && i < whole.length
        ? (whole[i] as number)
        : (bytes[4 * i] as number) |
          ((bytes[4 * i + 1] as number) << 8) |
          ((bytes[4 * i + 2] as number) << 16) |
          ((bytes[4 * i + 3] as number) << 24);
  }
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
  // Whole words, then one of the bytes left and the length's low byte.
  for (let p = 0; p <= length; p += 4) {
    const m =
      p + 4 <= length
        ? word(p >> 2)
        : (length << 24) | (word(p >> 2) & ~(-1 << (8 * (length - p))));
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
