import type { BridgeValue } from "./BridgeValue";
import { typedArrayTypeOf } from "./typedArrays";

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
 * all share one bucket. A map of a few keys compares them one by one; past `SCANNED_KEYS`,
 * each key is hashed once, over its content, with a keyed hash whose key is drawn at random
 * and never leaves the page, and contents are compared only between keys of equal hash:
 * finding a repeat and storing a key cost time linear in its bytes.
 */
export class BridgeMap implements ReadonlyMap<BridgeValue, BridgeValue> {
  private readonly _keys: BridgeValue[] = [];
  private readonly _values: BridgeValue[] = [];
  private readonly _hashes: number[] = [];
  /**
   * 1 + the index of an entry, or 0 for none; a power of two in length, at most half full.
   * `null` while the map has no more than `SCANNED_KEYS` keys.
   */
  private _slots: Int32Array | null = null;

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
    // A list or map is a key by identity, so a new one is never a repeat; nor is it hashed.
    const container = isContainer(key);
    const found = container ? -1 : this._find(key);
    if (found >= 0) return found;
    const index = this._keys.length;
    this._keys.push(key === 0 ? 0 : key);
    this._values.push(value);
    const slots = this._slots;
    if (slots === null ? index >= SCANNED_KEYS : 2 * index >= slots.length) {
      this._slots = new Int32Array(slots === null ? 4 * SCANNED_KEYS : 2 * slots.length);
      for (let i = 0; i <= index; i++) this._place(i);
    } else if (slots !== null) this._place(index);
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
    // Only a caller that kept a list or map it read can look one up, so it is searched for.
    if (isContainer(key)) return this._keys.indexOf(key);
    const keys = this._keys;
    const slots = this._slots;
    if (slots === null) {
      for (let i = 0; i < keys.length; i++) if (sameKey(keys[i] as BridgeValue, key)) return i;
      return -1;
    }
    const hash = this._hash(key);
    const mask = slots.length - 1;
    for (let s = hash & mask; ; s = (s + 1) & mask) {
      const index = (slots[s] as number) - 1;
      if (index < 0) return -1;
      if (this._hashes[index] === hash && sameKey(keys[index] as BridgeValue, key)) {
        return index;
      }
    }
  }

  /** Puts a key that is not a list or map into the slots, hashing it on its first time. */
  private _place(index: number): void {
    const key = this._keys[index] as BridgeValue;
    if (isContainer(key)) return;
    const slots = this._slots as Int32Array;
    const mask = slots.length - 1;
    let s = (this._hashes[index] ??= this._hash(key)) & mask;
    while (slots[s] !== 0) s = (s + 1) & mask;
    slots[s] = index + 1;
  }
}

/** Keys a map holds before it hashes them: so few are quicker compared one by one. */
const SCANNED_KEYS = 8;

function isContainer(key: BridgeValue): boolean {
  return typeof key === "object" && key !== null && !ArrayBuffer.isView(key);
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

/**
 * Room for the 8 bytes of a number or an integer key, read as two words; made for the first
 * such key, not as the script loads.
 */
let scratch: Int32Array | undefined;
let scratchFloat: Float64Array;
let scratchInteger: BigInt64Array;

function rotl(x: number, bits: number): number {
  return (x << bits) | (x >>> (32 - bits));
}

/**
 * A keyed 32-bit hash of a map key's kind and content, after HalfSipHash-1-3: add, rotate and
 * xor on four words of state, one round per 4 bytes and three at the end. A text is hashed
 * over its UTF-16 code units, a number over its 8 bytes (every NaN alike, -0.0 as 0.0), an
 * integer over its low 64 bits. Without its key, which input collides cannot be told. It
 * makes no object, not even a closure, so hashing many keys leaves nothing to collect.
 */
export function keyedHash(key: BridgeValue, k0: number, k1: number): number {
  const kind = kindNumberOf(key);
  const text = typeof key === "string" ? key : null;
  const bytes = ArrayBuffer.isView(key)
    ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength)
    : null;
  // The content's length in bytes; a number's and an integer's are in `scratch`.
  let length = 0;
  if (text !== null) length = 2 * text.length;
  else if (bytes !== null) length = bytes.length;
  else if (typeof key === "number" || typeof key === "bigint") {
    length = 8;
    if (scratch === undefined) {
      scratch = new Int32Array(2);
      scratchFloat = new Float64Array(scratch.buffer);
      scratchInteger = new BigInt64Array(scratch.buffer);
    }
    if (typeof key === "number") scratchFloat[0] = key === key ? key + 0 : NaN;
    else scratchInteger[0] = BigInt.asIntN(64, key);
  }
  let v0 = k0 | 0;
  let v1 = k1 | 0;
  let v2 = 0x6c796765 ^ k0;
  let v3 = 0x74656462 ^ k1 ^ kind;
  // One round per whole little-endian word, one for the bytes left with the length's low
  // byte, then three with no word after 0xff goes into v2.
  const words = (length >> 2) + 1;
  for (let i = 0; i < words + 3; i++) {
    let m = 0;
    if (i < words) {
      // Past the end, charCodeAt gives NaN and a typed array undefined: both or as 0.
      const p = 4 * i;
      m =
        text !== null
          ? text.charCodeAt(2 * i) | (text.charCodeAt(2 * i + 1) << 16)
          : bytes !== null
            ? (bytes[p] as number) |
              ((bytes[p + 1] as number) << 8) |
              ((bytes[p + 2] as number) << 16) |
              ((bytes[p + 3] as number) << 24)
            : // none for a key of no content, such as a list, whose word is masked off below
              (scratch?.[i] ?? 0);
      if (i === words - 1) m = (length << 24) | (m & ~(-1 << (8 * (length - p))));
      v3 ^= m;
    } else if (i === words) {
      v2 ^= 0xff;
    }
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
    v0 ^= m;
  }
  return (v1 ^ v3) >>> 0;
}
