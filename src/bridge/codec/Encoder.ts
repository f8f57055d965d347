import type { BridgeValue, EncodableValue } from "./BridgeValue";
import { BridgeEncodeError } from "./EncodeError";
import { describeForeign, isPlainObject, kindOf } from "./kinds";
import { BridgeMap } from "./BridgeMap";
import {
  CONTAINER_VALUES,
  LONG_TEXT_KEY_LENGTH,
  MAX_DEPTH,
  MAX_LONG_TEXT_KEYS,
  MAX_MESSAGE_BYTES,
  MAX_VALUES,
} from "./limits";
import { payloadOf, typedArrayTypeOf, type BridgeTypedArray } from "./typedArrays";
import { writeUtf8 } from "./utf8";

/** Limits of one `encode` call, the same as `decode`'s; each left out takes the default. */
export interface EncodeOptions {
  /** Largest message written, in bytes. Default `MAX_MESSAGE_BYTES`. */
  readonly maxMessageBytes?: number;
  /**
   * Most values written in one message, each list, map and typed array counting
   * `CONTAINER_VALUES`. Default `MAX_VALUES`.
   */
  readonly maxValues?: number;
}

/**
 * Writes one value as a MessagePack message. Integers (`bigint`) take the smallest int
 * format that holds them and floats (`number`) are always float64, so the peer sees which
 * kind was sent: `7n` is `07`, `7` is `cb 40 1c 00 00 00 00 00 00`. Plain objects are written
 * as maps of their own enumerable text keys, in `Object.keys` order; symbol keys are skipped.
 * What it writes, `decode` reads with its default limits.
 * @throws BridgeEncodeError naming the kind and path of the first value that cannot be sent:
 *   `undefined`, a function, a symbol, a class instance (e.g. a `Date`), an integer outside
 *   -2^63 .. 2^64-1, text with a lone surrogate, a cycle, nesting deeper than `MAX_DEPTH`, a
 *   bytes or typed-array map key equal to an earlier key of the same map, a map or object
 *   with more than `MAX_LONG_TEXT_KEYS` text keys of `LONG_TEXT_KEY_LENGTH` units or more,
 *   a value past `maxValues`, or the byte where the message grows past `maxMessageBytes`.
 */
export function encode(value: EncodableValue, options: EncodeOptions = {}): Uint8Array {
  // A getter inside the value may itself call encode; it then gets an encoder of its own.
  const encoder = idleEncoder ?? new Encoder();
  idleEncoder = null;
  try {
    return encoder.encode(
      value,
      options.maxMessageBytes ?? MAX_MESSAGE_BYTES,
      options.maxValues ?? MAX_VALUES,
    );
  } finally {
    idleEncoder = encoder;
  }
}

const INITIAL_BUFFER_BYTES = 2048;

/** A buffer that grew past this is dropped after its call, to give the memory back. */
const KEPT_BUFFER_MAX_BYTES = 1024 * 1024;

/** Path segments kept at each end of a long path in an error message. */
const PATH_SEGMENTS_SHOWN = 8;

const MIN_INT64 = -(2n ** 63n);
const MAX_UINT64 = 2n ** 64n - 1n;

/** The encoder free for the next call, so small messages reuse one buffer. */
let idleEncoder: Encoder | null = null;

/**
 * Why a value could not be encoded, thrown from where it was found up to `encode`, which
 * turns it into a `BridgeEncodeError` once every container has added its path segment.
 */
class EncodeFailure {
  /** Path segments from the offending value outwards: the innermost is first. */
  readonly segments: string[] = [];

  /**
   * @param what what cannot be encoded, e.g. "undefined" or "integer 18446744073709551616"
   * @param detail why, when the kind alone does not say, e.g. ": outside -2^63 .. 2^64-1"
   * @param repeatsDepth for a cycle: the depth of the container the offending value repeats
   */
  constructor(
    readonly what: string,
    readonly detail = "",
    readonly repeatsDepth = -1,
  ) {}

  toError(): BridgeEncodeError {
    const inwards = this.segments.slice().reverse();
    const path = formatPath(inwards);
    const repeated = this.repeatsDepth < 0 ? "" : formatPath(inwards.slice(0, this.repeatsDepth));
    return new BridgeEncodeError(
      `cannot encode ${this.what} at ${path}${this.detail}${repeated}`,
      path,
    );
  }
}

/**
 * Counts a map's long text keys, refusing the one past `MAX_LONG_TEXT_KEYS` as `decode`
 * does; the failure gives the key's length, never its text.
 * @returns the count of long keys so far, `key` included
 */
function countLongKey(key: string, count: number): number {
  if (key.length < LONG_TEXT_KEY_LENGTH) return count;
  if (count >= MAX_LONG_TEXT_KEYS) {
    throw new EncodeFailure(
      `more than ${MAX_LONG_TEXT_KEYS} text keys of ${LONG_TEXT_KEY_LENGTH} characters or more in one map`,
      `: this key has ${key.length} characters`,
    );
  }
  return count + 1;
}

/** Adds where a failure sits in its container on its way out; other errors pass unchanged. */
function within(error: unknown, segment: () => string): unknown {
  if (error instanceof EncodeFailure) error.segments.push(segment());
  return error;
}

function formatPath(segments: readonly string[]): string {
  if (segments.length <= 2 * PATH_SEGMENTS_SHOWN) return `$${segments.join("")}`;
  const head = segments.slice(0, PATH_SEGMENTS_SHOWN).join("");
  return `$${head}…${segments.slice(-PATH_SEGMENTS_SHOWN).join("")}`;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The path segment of a plain object's property: `.name`, or `["two words"]`. */
function propertySegment(key: string): string {
  return IDENTIFIER.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

/** The path segment of a map entry's value: `.get("a")`, `.get(7n)`, `.get(<list>)`. */
function entrySegment(key: unknown): string {
  switch (typeof key) {
    case "string":
      return `.get(${JSON.stringify(key)})`;
    case "bigint":
      return `.get(${key}n)`;
    case "object":
      if (key !== null) return `.get(<${kindOf(key as EncodableValue)}>)`;
  }
  return `.get(${String(key)})`;
}

class Encoder {
  private _bytes = new Uint8Array(INITIAL_BUFFER_BYTES);
  private _view = new DataView(this._bytes.buffer);
  private _pos = 0;
  /** The containers enclosing the value being written, outermost first, to spot cycles. */
  private readonly _ancestors: object[] = [];
  private _maxBytes = MAX_MESSAGE_BYTES;
  private _maxValues = MAX_VALUES;
  /** Values written so far, each container counted as `CONTAINER_VALUES`. */
  private _values = 0;

  encode(value: EncodableValue, maxBytes: number, maxValues: number): Uint8Array {
    this._pos = 0;
    this._values = 0;
    this._maxBytes = maxBytes;
    this._maxValues = maxValues;
    try {
      this._write(value, 0);
      this._checkSize(0);
      const bytes = this._bytes;
      // A large message that fills the buffer exactly (a big byte array, say) is handed out
      // as it is rather than copied.
      return this._pos === bytes.length && !this._isKept() ? bytes : bytes.slice(0, this._pos);
    } catch (error) {
      throw error instanceof EncodeFailure ? error.toError() : error;
    } finally {
      // Drop references to the caller's values: this encoder is kept for later calls.
      this._ancestors.length = 0;
      if (!this._isKept()) {
        this._bytes = new Uint8Array(INITIAL_BUFFER_BYTES);
        this._view = new DataView(this._bytes.buffer);
      }
    }
  }

  private _isKept(): boolean {
    return this._bytes.length <= KEPT_BUFFER_MAX_BYTES;
  }

  /** Makes room for `count` more bytes, at least doubling the buffer so growth stays linear. */
  private _reserve(count: number): void {
    const needed = this._pos + count;
    if (needed <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this._bytes.length * 2));
    // All of it: text is written ahead of `_pos` before its header is settled.
    grown.set(this._bytes);
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }

  /** A format byte followed by a big-endian unsigned field of `size` bytes (0, 1, 2 or 4). */
  private _head(format: number, size = 0, field = 0): void {
    this._reserve(5);
    const p = this._pos;
    // Typed-array stores wrap, so a negative field is written in two's complement.
    this._bytes[p] = format;
    if (size === 1) this._bytes[p + 1] = field;
    else if (size === 2) this._view.setUint16(p + 1, field);
    else if (size === 4) this._view.setUint32(p + 1, field);
    this._pos = p + 1 + size;
  }

  /** A length header: `format8` with 1 byte (when there is one), else 2, else 4 bytes. */
  private _length(length: number, format16: number, format8 = 0): void {
    if (format8 !== 0 && length <= 0xff) this._head(format8, 1, length);
    else if (length <= 0xffff) this._head(format16, 2, length);
    else this._head(format16 + 1, 4, length);
  }

  /** A format byte followed by 8 bytes: a float64, or a 64-bit integer. */
  private _word(format: number, value: number | bigint): void {
    this._reserve(9);
    const p = this._pos;
    this._bytes[p] = format;
    if (typeof value === "number") this._view.setFloat64(p + 1, value);
    else if (value < 0n) this._view.setBigInt64(p + 1, value);
    else this._view.setBigUint64(p + 1, value);
    this._pos = p + 9;
  }

  /** Refuses `count` more bytes when they would take the message past its limit. */
  private _checkSize(count: number): void {
    if (this._pos + count > this._maxBytes) {
      throw new EncodeFailure(
        `a message over ${this._maxBytes} bytes`,
        `: the limit is passed here`,
      );
    }
  }

  /** Counts `count` values, refusing the one that takes the message past its limit. */
  private _spend(count: number): void {
    this._values += count;
    if (this._values > this._maxValues) {
      throw new EncodeFailure(
        `more than ${this._maxValues} values`,
        `: a list, map or typed array counts ${CONTAINER_VALUES}`,
      );
    }
  }

  private _raw(bytes: Uint8Array): void {
    this._checkSize(bytes.length);
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._pos);
    this._pos += bytes.length;
  }

  /** `depth` counts the containers around `value`. */
  private _write(value: unknown, depth: number): void {
    this._spend(1);
    switch (typeof value) {
      case "bigint":
        return this._integer(value);
      case "number":
        // float64 0xcb, for every float, so that 7.0 never reads as the integer 7
        return this._word(0xcb, value);
      case "string":
        return this._text(value);
      case "boolean":
        return this._head(value ? 0xc3 : 0xc2);
      case "object":
        return value === null ? this._head(0xc0) : this._object(value, depth);
    }
    throw new EncodeFailure(describeForeign(value));
  }

  private _integer(value: bigint): void {
    // Exact within the 32-bit range, the only place its value is used.
    const n = Number(value);
    if (n >= -0x20 && n < 0x80) {
      // positive fixint 0x00 - 0x7f, negative fixint 0xe0 - 0xff
      this._head(n);
    } else if (n >= -0x80000000 && n <= 0xffffffff) {
      // uint8 0xcc, uint16 0xcd, uint32 0xce; int8 0xd0, int16 0xd1, int32 0xd2
      const size =
        n < 0 ? (n >= -0x80 ? 1 : n >= -0x8000 ? 2 : 4) : n <= 0xff ? 1 : n <= 0xffff ? 2 : 4;
      this._head((n < 0 ? 0xd0 : 0xcc) + (size >> 1), size, n);
    } else if (value >= MIN_INT64 && value <= MAX_UINT64) {
      this._word(value < 0n ? 0xd3 : 0xcf, value); // int64, uint64
    } else {
      throw new EncodeFailure(`integer ${value}`, ": outside -2^63 .. 2^64-1");
    }
  }

  /**
   * Writes the header for `text.length` bytes and copies ASCII straight across, the common
   * case; at the first other character it writes the rest as UTF-8 and, if the header must
   * grow, moves the bytes already written.
   */
  private _text(text: string): void {
    const units = text.length;
    // Every unit takes a byte at least: text that cannot fit is refused before it is written.
    this._checkSize(units);
    this._reserve(5 + units);
    const start = this._pos;
    let headerSize = textHeaderSize(units);
    let bytes = this._bytes;
    let p = start + headerSize;
    let i = 0;
    for (; i < units; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) break;
      bytes[p++] = unit;
    }
    let length = units;
    if (i < units) {
      // Room for the worst case, 3 bytes per unit; the header is settled once the length is.
      this._reserve(5 + i + 3 * (units - i));
      bytes = this._bytes;
      const end = writeUtf8(text, i, bytes, p);
      if (end < 0) {
        const lone = -1 - end;
        const unit = text.charCodeAt(lone).toString(16).toUpperCase();
        throw new EncodeFailure("text with a lone surrogate", `: U+${unit} at index ${lone}`);
      }
      length = end - start - headerSize;
      const lengthHeaderSize = textHeaderSize(length);
      if (lengthHeaderSize !== headerSize) {
        bytes.copyWithin(start + lengthHeaderSize, start + headerSize, start + headerSize + length);
        headerSize = lengthHeaderSize;
      }
    }
    // fixstr 0xa0 - 0xbf; str8 0xd9, str16 0xda, str32 0xdb
    if (length < 32) this._head(0xa0 | length);
    else this._length(length, 0xda, 0xd9);
    this._pos = start + headerSize + length;
    this._checkSize(0);
  }

  private _object(value: object, depth: number): void {
    // The object a list, map or typed array is beside its items, as `decode` counts it.
    if (!(value instanceof Uint8Array)) this._spend(CONTAINER_VALUES - 1);
    if (Array.isArray(value)) {
      this._enter(value, depth, "list");
      return this._list(value, depth + 1);
    }
    if (isPlainObject(value)) {
      this._enter(value, depth, "object");
      return this._record(value as Readonly<Record<string, unknown>>, depth + 1);
    }
    if (value instanceof Map || value instanceof BridgeMap) {
      this._enter(value, depth, "map");
      return this._map(value, depth + 1);
    }
    if (value instanceof Uint8Array) {
      this._length(value.length, 0xc5, 0xc4); // bin8 0xc4, bin16 0xc5, bin32 0xc6
      return this._raw(value);
    }
    const arrayType = typedArrayTypeOf(value);
    if (arrayType === undefined) throw new EncodeFailure(describeForeign(value));
    const payload = payloadOf(value as BridgeTypedArray);
    // Payload lengths of fixext 1, 2, 4, 8 and 16 (0xd4 - 0xd8), in format order.
    const fixext = [1, 2, 4, 8, 16].indexOf(payload.length);
    if (fixext >= 0) this._head(0xd4 + fixext);
    else this._length(payload.length, 0xc8, 0xc7); // ext8 0xc7, ext16 0xc8, ext32 0xc9
    this._head(arrayType.extType);
    this._raw(payload);
  }

  /** Checks that a container at `depth` neither repeats an enclosing one nor nests too deep. */
  private _enter(container: object, depth: number, noun: "list" | "map" | "object"): void {
    const ancestors = this._ancestors;
    for (let d = 0; d < depth; d++) {
      if (ancestors[d] === container) {
        throw new EncodeFailure("a cycle", `: the same ${noun} as at `, d);
      }
    }
    if (depth >= MAX_DEPTH) {
      const what = `${noun === "object" ? "an" : "a"} ${noun}`;
      throw new EncodeFailure(what, `: nested deeper than ${MAX_DEPTH} levels`);
    }
    ancestors[depth] = container;
  }

  /** The header of a list or map: fixarray 0x90 / fixmap 0x80, else the 16- or 32-bit form. */
  private _count(count: number, fix: number, format16: number): void {
    if (count < 16) this._head(fix | count);
    else this._length(count, format16);
  }

  private _list(list: readonly unknown[], depth: number): void {
    const count = list.length;
    this._count(count, 0x90, 0xdc); // array16 0xdc, array32 0xdd
    let i = 0;
    try {
      for (; i < count; i++) this._write(list[i], depth);
    } catch (error) {
      throw within(error, () => `[${i}]`);
    }
  }

  private _map(map: ReadonlyMap<unknown, unknown>, depth: number): void {
    this._count(map.size, 0x80, 0xde); // map16 0xde, map32 0xdf
    let index = 0;
    let key: unknown;
    let inKey = true;
    // Bytes and typed-array keys by content, and where each was: `decode` refuses a repeat.
    let byteKeys: BridgeMap | undefined;
    let longKeys = 0;
    try {
      for (const entry of map) {
        key = entry[0];
        inKey = true;
        if (typeof key === "string") longKeys = countLongKey(key, longKeys);
        this._write(key, depth);
        if (ArrayBuffer.isView(key)) {
          const earlier = (byteKeys ??= new BridgeMap()).get(key as BridgeValue);
          if (earlier !== undefined) {
            const kind = kindOf(key as EncodableValue);
            throw new EncodeFailure(`a repeated map key`, `: ${kind} equal to .keys()[${earlier}]`);
          }
          byteKeys.add(key as BridgeValue, index);
        }
        inKey = false;
        this._write(entry[1], depth);
        index++;
      }
    } catch (error) {
      throw within(error, () => (inKey ? `.keys()[${index}]` : entrySegment(key)));
    }
  }

  private _record(record: Readonly<Record<string, unknown>>, depth: number): void {
    // Own enumerable text keys, as JSON.stringify takes them: symbol keys are skipped, since
    // looking for them on every object costs a fifth of the time spent on objects.
    const keys = Object.keys(record);
    this._count(keys.length, 0x80, 0xde);
    let index = 0;
    let inKey = true;
    let longKeys = 0;
    try {
      for (; index < keys.length; index++) {
        const key = keys[index] as string;
        inKey = true;
        longKeys = countLongKey(key, longKeys);
        this._spend(1);
        this._text(key);
        inKey = false;
        this._write(record[key], depth);
      }
    } catch (error) {
      throw within(error, () =>
        inKey ? `.keys()[${index}]` : propertySegment(keys[index] as string),
      );
    }
  }
}

/** Size of the smallest str header for `length` bytes: fixstr, str8, str16 or str32. */
function textHeaderSize(length: number): number {
  return length < 32 ? 1 : length <= 0xff ? 2 : length <= 0xffff ? 3 : 5;
}
