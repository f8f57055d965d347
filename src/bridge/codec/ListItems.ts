import type { BridgeValue } from "./BridgeValue";
import { BridgeDecodeError, formatByte } from "./DecodeError";
import { decodeValueAt } from "./Decoder";

/** A list or map among the items, left unread: only its kind is known. */
export interface SkippedContainer {
  readonly container: "list" | "map";
}

/**
 * The items of one MessagePack list, read one at a time, each before the next, with no list
 * or map among them ever decoded: a container is named and left unread, so no item costs more
 * to read than its own header. The caller limits the list's size before it is read.
 */
export class ListItems {
  /** How many items the list holds, from its header. */
  readonly count: number;
  private readonly _bytes: Uint8Array;
  private _pos = 0;

  /**
   * @param bytes one list, which is all the bytes hold.
   * @throws BridgeDecodeError when the list's count is cut short.
   */
  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    const byte = bytes[0] ?? 0;
    // fixarray 0x90 - 0x9f; array16 0xdc and array32 0xdd, with 2 or 4 bytes of count
    const size = byte === 0xdc ? 2 : byte === 0xdd ? 4 : 0;
    if (size === 0 && (byte & 0xf0) !== 0x90) {
      this.count = -1;
      return;
    }
    // A count cut short: the decoder words the error.
    if (bytes.length <= size) this._read();
    let count = byte & 0x0f;
    for (let i = 1; i <= size; i++) count = (i === 1 ? 0 : count * 256) + (bytes[i] as number);
    this.count = count;
    this._pos = 1 + size;
  }

  /** Whether the bytes open with a list header; when not, `next` reads the one value there. */
  get isList(): boolean {
    return this.count >= 0;
  }

  /**
   * Reads the next item, unless it is a list or a map, which is named and left unread. With
   * `binView`, a bin (0xc4 - 0xc6) is a view of the list's bytes rather than a copy.
   * @throws BridgeDecodeError when the item is not well-formed.
   */
  next(binView = false): BridgeValue | SkippedContainer {
    const bytes = this._bytes;
    const p = this._pos;
    const byte = bytes[p] ?? 0;
    // fixmap 0x80 - 0x8f, map16 0xde, map32 0xdf; fixarray 0x90 - 0x9f, array16, array32
    if ((byte & 0xe0) === 0x80 || (byte >= 0xdc && byte <= 0xdf)) {
      return { container: byte < 0x90 || byte >= 0xde ? "map" : "list" };
    }
    // bin8 0xc4, bin16 0xc5, bin32 0xc6, with 1, 2 or 4 bytes of length
    if (binView && byte >= 0xc4 && byte <= 0xc6) {
      const start = p + 1 + (1 << (byte - 0xc4));
      let length = 0;
      for (let i = p + 1; i < start; i++) length = length * 256 + (bytes[i] ?? NaN);
      // Cut short, the length is NaN or runs past the end: the decoder words the error.
      if (start + length <= bytes.length) {
        this._pos = start + length;
        return bytes.subarray(start, start + length);
      }
    }
    return this._read();
  }

  /** @throws BridgeDecodeError when bytes follow the last item read. */
  close(): void {
    const bytes = this._bytes;
    const p = this._pos;
    const after = bytes.length - p;
    if (after > 0) {
      throw new BridgeDecodeError(
        `trailing byte ${formatByte(bytes[p] as number)} at offset ${p}: ${after} ${after === 1 ? "byte" : "bytes"} after the value`,
        p,
      );
    }
  }

  /** Reads the next item, which is not a list or a map, with the decoder. */
  private _read(): BridgeValue {
    // No list or map can open here, so no item costs more than its own bytes; the list's size
    // is the caller's to limit.
    const { value, end } = decodeValueAt(this._bytes, this._pos, {
      maxDepth: 0,
      maxMessageBytes: Infinity,
    });
    this._pos = end;
    return value;
  }
}
