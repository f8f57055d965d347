import type { BridgeValue } from "./BridgeValue";
import { BridgeMap, seededHash, type KeyHash } from "./BridgeMap";
import { BridgeDecodeError, formatByte } from "./DecodeError";
import { clipText } from "./describeUnknown";
import { fixedBytesOf } from "./fixedBytes";
import { kindOf } from "./kinds";
import {
  CONTAINER_VALUES,
  LONG_TEXT_KEY_LENGTH,
  MAX_DEPTH,
  MAX_LONG_TEXT_KEYS,
  MAX_MESSAGE_BYTES,
  MAX_VALUES,
} from "./limits";
import { extArrayTypeOf, typedArrayFromPayload } from "./typedArrays";
import { decodeUtf8 } from "./utf8";

/** Limits of one `decode` call; each left out takes the codec's default. */
export interface DecodeOptions {
  /** Largest message accepted, in bytes. Default `MAX_MESSAGE_BYTES`. */
  readonly maxMessageBytes?: number;
  /** Deepest nesting of lists and maps accepted. Default `MAX_DEPTH`. */
  readonly maxDepth?: number;
  /**
   * Most values accepted in one message, each list, map and typed array counting
   * `CONTAINER_VALUES`. Default `MAX_VALUES`.
   */
  readonly maxValues?: number;
}

/**
 * Reads one MessagePack message that holds exactly one value. Every int format gives a
 * `bigint` and both float formats a `number`; maps always come back as `BridgeMap`, a
 * `ReadonlyMap` that no chosen keys can slow down; bytes and typed arrays are copies that do
 * not share memory with `bytes`. Safe on untrusted input: each length is checked against the
 * bytes that remain before anything is allocated, and nesting is followed without recursion.
 * Keys are compared as `Map` compares them, so two keys it holds equal (1 as uint8 and as
 * uint16, two NaNs, 0.0 and -0.0) are a repeated key, and a float key -0.0 reads as 0.0; bytes
 * and typed-array keys are compared by kind and content. Nothing of a message is kept after its call; integers from 0 to 65535 come back as
 * shared `bigint` values, which cannot change.
 * @throws BridgeDecodeError when the bytes are empty, truncated, malformed (the reserved byte
 *   0xc1, an unknown ext type, a typed-array payload of odd length, invalid UTF-8, a repeated
 *   map key), followed by trailing bytes, nested deeper than `maxDepth`, longer than
 *   `maxMessageBytes`, or holding more than `maxValues`; a container that cannot fit in what is
 *   left of `maxValues` is refused at its header, before it is read.
 * @throws RangeError when a limit in `options` is not a whole number of 0 or more.
 */
export function decode(bytes: Uint8Array, options: DecodeOptions = {}): BridgeValue {
  const reader = readerOf(bytes, 0, options);
  return reader.readMessage();
}

/**
 * Reads the one value that starts at `offset` in `bytes`, which may go on after it, with
 * the checks and limits of {@link decode}; offsets in errors count from the start of `bytes`.
 * Lets a caller read a list's items one at a time, checking each before reading the next.
 * @returns the value and the offset just past it.
 * @throws BridgeDecodeError as {@link decode} does, trailing bytes apart.
 */
export function decodeValueAt(
  bytes: Uint8Array,
  offset: number,
  options: DecodeOptions = {},
): { readonly value: BridgeValue; readonly end: number } {
  const reader = readerOf(bytes, offset, options);
  const value = reader.readValue();
  return { value, end: reader.offset };
}

/**
 * `bigint` values of the bytes 0x00 - 0xff, made once instead of per value: on the first
 * decode (see `readerOf`), not as the script loads, whose start may read no message in full.
 */
let byteValues: readonly bigint[] = [];
/** `bigint` values of the negative fixints 0xe0 - 0xff, -32 to -1; made with `byteValues`. */
let negativeFixints: readonly bigint[] = [];

function readerOf(bytes: Uint8Array, offset: number, options: DecodeOptions): Reader {
  const maxMessageBytes = checkedLimit(
    options.maxMessageBytes,
    MAX_MESSAGE_BYTES,
    "maxMessageBytes",
  );
  const maxDepth = checkedLimit(options.maxDepth, MAX_DEPTH, "maxDepth");
  const maxValues = checkedLimit(options.maxValues, MAX_VALUES, "maxValues");
  if (bytes.length > maxMessageBytes) {
    throw new BridgeDecodeError(
      `message of ${bytes.length} bytes is over the limit of ${maxMessageBytes} bytes`,
      maxMessageBytes,
    );
  }
  if (byteValues.length === 0) {
    byteValues = Array.from({ length: 256 }, (_, byte) => BigInt(byte));
    negativeFixints = Array.from({ length: 32 }, (_, i) => BigInt(i - 32));
  }
  return new Reader(fixedBytesOf(bytes), offset, maxDepth, maxValues);
}

function checkedLimit(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (value >= 0 && (Number.isInteger(value) || value === Infinity)) return value;
  throw new RangeError(`decode option ${name} must be a whole number of 0 or more, got ${value}`);
}

/** The `bigint` of an int field's integer, shared from 0 to 255 like the fixints. */
function integerValue(value: number): bigint {
  return value >>> 8 === 0 ? (byteValues[value] as bigint) : BigInt(value);
}

/** Map keys up to this many bytes are looked up among the keys already read in the message. */
const MAX_SHARED_KEY_BYTES = 16;
/** Slots of that lookup, a power of two; two keys that share one take turns. */
const KEY_SLOTS = 64;

/** A map key already read in this message: where its bytes are, and its text. */
interface ReadKey {
  readonly offset: number;
  readonly length: number;
  readonly text: string;
}

/** A list or map whose items are still being read; one per depth, reused within a call. */
class OpenContainer {
  /** Items still to come: elements of a list, entries of a map. */
  left = 0;
  list: BridgeValue[] | null = null;
  map: BridgeMap | null = null;
  /** The key awaiting its value; `undefined` while the map awaits a key. */
  key: BridgeValue | undefined = undefined;
  /** Offset of that key, to name it if it turns out to repeat. */
  keyOffset = 0;
  /** How many of the map's text keys so far are long (`LONG_TEXT_KEY_LENGTH` or more). */
  longTextKeys = 0;

  open(size: number, map: BridgeMap | null): void {
    this.left = size;
    this.list = map === null ? new Array<BridgeValue>(size) : null;
    this.map = map;
    this.key = undefined;
    this.longTextKeys = 0;
  }
}

/** The state of one decode call; none of it outlives the call. */
class Reader {
  private _pos = 0;
  /**
   * Map keys read so far, by a hash of their bytes. A message of many maps repeats a few keys,
   * and handing back the same string saves making it again. It lives only as long as this
   * call, like the message it points into.
   */
  private _keys: (ReadKey | undefined)[] | null = null;
  /** The hash of every map key in this message, under a key drawn on the first map. */
  private _hash: KeyHash | null = null;
  /** A view of the input for float and 64-bit fields, made on the first one. */
  private _view: DataView | null = null;

  /**
   * Values counted so far, each container counted as `CONTAINER_VALUES`. Until the budget
   * comes close, a container's items are counted at its header, one each, so the budget is
   * checked once per container instead of once per value; `_exact` is false then.
   */
  private _values = 0;
  /**
   * Whether values are counted one by one as they are read. Set once the count by headers
   * passes the budget, from the count of what was read so far: from there on every value is
   * checked, so a message is refused at the very value at which it passes the budget.
   */
  private _exact = false;

  constructor(
    private readonly _bytes: Uint8Array,
    offset: number,
    private readonly _maxDepth: number,
    private readonly _maxValues: number,
  ) {
    this._pos = offset;
  }

  /** Where the next value starts. */
  get offset(): number {
    return this._pos;
  }

  readMessage(): BridgeValue {
    const value = this.readValue();
    const bytes = this._bytes;
    const p = this._pos;
    if (p < bytes.length) {
      throw new BridgeDecodeError(
        `trailing byte ${formatByte(bytes[p] as number)} at offset ${p}: ${plural(bytes.length - p, "byte")} after the value`,
        p,
      );
    }
    return value;
  }

  /** Reads one value, following lists and maps with an explicit stack instead of recursion. */
  readValue(): BridgeValue {
    const bytes = this._bytes;
    // The open containers, outermost first; `frames[depth - 1]` is the innermost. A frame
    // is kept when its container closes, for the next container at its depth.
    const frames: OpenContainer[] = [];
    let depth = 0;
    let top: OpenContainer | undefined;
    // The value about to be read, counted ahead like a container's items.
    if (++this._values > this._maxValues) this._countExactly(frames, depth, 0);
    for (;;) {
      const offset = this._pos;
      const byte = bytes[this._take(1)] as number;
      if (this._exact && ++this._values > this._maxValues) this._overBudget(byte, offset);
      let value: BridgeValue = null;
      // The item count of a list or map that opens here; -1 for any other value.
      let size = -1;
      let isMap = false;
      if (byte < 0x80) {
        value = byteValues[byte] as bigint; // positive fixint 0x00 - 0x7f
      } else if (byte < 0xa0) {
        size = byte & 0x0f; // fixmap 0x80 - 0x8f, fixarray 0x90 - 0x9f
        isMap = byte < 0x90;
      } else if (byte < 0xc0) {
        // fixstr 0xa0 - 0xbf, the usual form of a map key
        value =
          top?.list === null && top.key === undefined
            ? this._key(byte & 0x1f)
            : this._text(byte & 0x1f);
      } else if (byte >= 0xe0) {
        value = negativeFixints[byte - 0xe0] as bigint; // negative fixint 0xe0 - 0xff
      } else if (byte < 0xc4) {
        // nil 0xc0, false 0xc2, true 0xc3; 0xc1 is the one byte MessagePack never uses
        if (byte === 0xc1) {
          throw new BridgeDecodeError(
            `unexpected byte ${formatByte(byte)} at offset ${offset}`,
            offset,
          );
        }
        value = byte === 0xc0 ? null : byte === 0xc3;
      } else if (byte < 0xc7) {
        value = this._bin(this._uint(1 << (byte - 0xc4))); // bin8, bin16, bin32 0xc4 - 0xc6
      } else if (byte < 0xca) {
        // ext8, ext16, ext32 0xc7 - 0xc9
        const length = this._uint(1 << (byte - 0xc7));
        this._count(CONTAINER_VALUES - 1, 0, frames, depth, byte, offset);
        value = this._ext(length);
      } else if (byte < 0xcc) {
        // float32 0xca, read as a float like float64 0xcb
        value =
          byte === 0xca
            ? this._fields().getFloat32(this._take(4))
            : this._fields().getFloat64(this._take(8));
      } else if (byte < 0xd4) {
        value = this._integer(byte); // uint8 - uint64 0xcc - 0xcf, int8 - int64 0xd0 - 0xd3
      } else if (byte < 0xd9) {
        // fixext1 - fixext16 0xd4 - 0xd8
        this._count(CONTAINER_VALUES - 1, 0, frames, depth, byte, offset);
        value = this._ext(1 << (byte - 0xd4));
      } else if (byte < 0xdc) {
        value = this._text(this._uint(1 << (byte - 0xd9))); // str8, str16, str32 0xd9 - 0xdb
      } else {
        // array16 0xdc, array32 0xdd, map16 0xde, map32 0xdf
        size = this._uint(byte & 1 ? 4 : 2);
        isMap = byte >= 0xde;
      }

      if (size >= 0) {
        if (depth >= this._maxDepth) {
          throw new BridgeDecodeError(
            `nesting deeper than ${this._maxDepth} levels: byte ${formatByte(byte)} at offset ${offset}`,
            offset,
          );
        }
        // Every element takes at least one byte, every entry two: a count that the rest of
        // the message cannot hold is refused before anything is allocated for it.
        const least = isMap ? size * 2 : size;
        const left = bytes.length - this._pos;
        if (least > left) {
          const what = isMap ? plural(size, "entry", "entries") : plural(size, "element");
          throw new BridgeDecodeError(
            `truncated: ${isMap ? "map" : "list"} of ${what} needs at least ${plural(least, "byte")} at offset ${this._pos}, ${remain(left)}`,
            this._pos,
          );
        }
        // The container's own object, and one value for each item still to come.
        this._count(CONTAINER_VALUES - 1, least, frames, depth, byte, offset);
        const map = isMap ? new BridgeMap((this._hash ??= seededHash())) : null;
        if (size > 0) {
          top = frames[depth] ??= new OpenContainer();
          top.open(size, map);
          depth++;
          continue;
        }
        value = map ?? [];
      }

      // Hand the value to the containers it completes, innermost first.
      for (;;) {
        if (top === undefined) return value;
        const list = top.list;
        if (list !== null) {
          list[list.length - top.left] = value;
          if (--top.left > 0) break;
          value = list;
        } else if (top.key === undefined) {
          // A key that can repeat is not a list or map, so it is the one item at `offset`.
          if (
            typeof value === "string" &&
            value.length >= LONG_TEXT_KEY_LENGTH &&
            ++top.longTextKeys > MAX_LONG_TEXT_KEYS
          ) {
            throw new BridgeDecodeError(
              `map with more than ${MAX_LONG_TEXT_KEYS} text keys of ${LONG_TEXT_KEY_LENGTH} characters or more: key of ${value.length} characters at offset ${offset}`,
              offset,
            );
          }
          top.key = value;
          top.keyOffset = offset;
          break;
        } else {
          const map = top.map as BridgeMap;
          // A map that already had the key would drop an entry.
          if (map.add(top.key, value) >= 0) {
            throw new BridgeDecodeError(
              `duplicate map key (${describeKey(top.key)}) at offset ${top.keyOffset}`,
              top.keyOffset,
            );
          }
          top.key = undefined;
          if (--top.left > 0) break;
          value = map;
        }
        depth--;
        top = depth === 0 ? undefined : frames[depth - 1];
      }
    }
  }

  /**
   * Turns the count by headers into the count of the values read so far, and counts exactly
   * from here on. `frames[0, depth)` are the open containers, and `ahead` was added for the
   * value being read besides its own one.
   */
  private _countExactly(frames: readonly OpenContainer[], depth: number, ahead: number): void {
    // Counted ahead and not yet read: the value being read, and every item after it in each
    // open container (an entry's key and value are two).
    let unread = 1;
    for (let i = 0; i < depth; i++) {
      const frame = frames[i] as OpenContainer;
      const items =
        frame.list !== null ? frame.left : 2 * frame.left - (frame.key === undefined ? 0 : 1);
      unread += items - 1;
    }
    this._values -= ahead + unread;
    this._exact = true;
  }

  /**
   * Counts `extra` values for the object that a list, map or typed array allocates besides its
   * items, and `ahead` more for the items its header promises, against the budget: a container
   * that cannot fit in what is left of it is refused at its header, before it is read. Once
   * counting is exact, only the object is counted here, the items as they are read.
   */
  private _count(
    extra: number,
    ahead: number,
    frames: readonly OpenContainer[],
    depth: number,
    format: number,
    offset: number,
  ): void {
    if (!this._exact) {
      this._values += extra + ahead;
      if (this._values <= this._maxValues) return;
      this._countExactly(frames, depth, extra + ahead);
      // Counting exactly, each value counts itself as it starts.
      if (++this._values > this._maxValues) this._overBudget(format, offset);
    }
    this._values += extra;
    if (this._values + ahead > this._maxValues) this._overBudget(format, offset);
  }

  private _overBudget(byte: number, offset: number): never {
    throw new BridgeDecodeError(
      `more than ${this._maxValues} values in one message (a list, map or typed array counts ${CONTAINER_VALUES}): byte ${formatByte(byte)} at offset ${offset}`,
      offset,
    );
  }

  /** uint8 - uint64 0xcc - 0xcf, int8 - int64 0xd0 - 0xd3: 1, 2, 4 or 8 bytes. */
  private _integer(format: number): bigint {
    const size = 1 << (format & 3);
    const signed = format >= 0xd0;
    if (size === 8) {
      const p = this._take(8);
      return signed ? this._fields().getBigInt64(p) : this._fields().getBigUint64(p);
    }
    const field = this._uint(size);
    const shift = 32 - 8 * size;
    return integerValue(signed ? (field << shift) >> shift : field);
  }

  private _fields(): DataView {
    const bytes = this._bytes;
    return (this._view ??= new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  /** Claims the next `count` bytes and returns their offset. */
  private _take(count: number): number {
    const p = this._pos;
    const left = this._bytes.length - p;
    if (count > left) {
      throw new BridgeDecodeError(
        `truncated: needed ${plural(count, "byte")} at offset ${p}, ${remain(left)}`,
        p,
      );
    }
    this._pos = p + count;
    return p;
  }

  /** Reads a big-endian unsigned field of `size` bytes (1, 2 or 4). */
  private _uint(size: number): number {
    const p = this._take(size);
    const bytes = this._bytes;
    const first = bytes[p] as number;
    if (size === 1) return first;
    const second = bytes[p + 1] as number;
    if (size === 2) return (first << 8) | second;
    return (
      first * 0x1000000 +
      ((second << 16) | ((bytes[p + 2] as number) << 8) | (bytes[p + 3] as number))
    );
  }

  private _text(length: number): string {
    const p = this._take(length);
    return decodeUtf8(this._bytes, p, p + length);
  }

  /** Reads a fixstr map key, as `_text` does, sharing the string of an equal earlier key. */
  private _key(length: number): string {
    const p = this._take(length);
    const bytes = this._bytes;
    if (length > MAX_SHARED_KEY_BYTES) return decodeUtf8(bytes, p, p + length);
    const keys = (this._keys ??= new Array<ReadKey | undefined>(KEY_SLOTS));
    const last = length === 0 ? 0 : (bytes[p + length - 1] as number);
    const slot = (length * 31 + (bytes[p] ?? 0) * 7 + last) & (KEY_SLOTS - 1);
    const known = keys[slot];
    if (known?.length === length) {
      let i = 0;
      while (i < length && bytes[known.offset + i] === bytes[p + i]) i++;
      if (i === length) return known.text;
    }
    const text = decodeUtf8(bytes, p, p + length);
    keys[slot] = { offset: p, length, text };
    return text;
  }

  private _bin(length: number): Uint8Array {
    const p = this._take(length);
    return this._bytes.slice(p, p + length);
  }

  /** Reads the type byte and payload of an ext whose payload is `length` bytes. */
  private _ext(length: number): BridgeValue {
    const typeOffset = this._take(1);
    const typeByte = this._bytes[typeOffset] as number;
    const extType = (typeByte << 24) >> 24;
    const arrayType = extArrayTypeOf(extType);
    if (arrayType === undefined) {
      throw new BridgeDecodeError(
        `unknown ext type ${extType} (byte ${formatByte(typeByte)}) at offset ${typeOffset}`,
        typeOffset,
      );
    }
    const elementSize = arrayType.type.BYTES_PER_ELEMENT;
    if (length % elementSize !== 0) {
      throw new BridgeDecodeError(
        `${arrayType.kind} payload of ${plural(length, "byte")} at offset ${typeOffset + 1} is not a multiple of ${elementSize}`,
        typeOffset + 1,
      );
    }
    return typedArrayFromPayload(extType, this._bytes, this._take(length), length);
  }
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function remain(count: number): string {
  return `${count} ${count === 1 ? "remains" : "remain"}`;
}

/**
 * A repeated map key as messages show it: `text "a"`, `integer 7`, `float 7`, `absent`,
 * `bytes of length 2`; a long text shows its first characters and its length.
 */
function describeKey(key: BridgeValue): string {
  const kind = kindOf(key);
  if (key === null) return kind;
  if (ArrayBuffer.isView(key)) return `${kind} of length ${key.length}`;
  return `${kind} ${typeof key === "string" ? clipText(key) : String(key)}`;
}
