import { BridgeDecodeError, decodeValueAt, encode, kindOf, type BridgeValue } from "./codec";
import { formatByte } from "./codec/DecodeError";
import { BridgeFrameError, describeTag, type FrameKindName } from "./wireErrors";

/**
 * Largest frame either side sends or accepts, in bytes; larger frames are refused unread. A
 * limit of its own: today it equals the codec's MAX_MESSAGE_BYTES, but the two may differ.
 */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** The integer in a frame's first item that marks a call frame. */
export const FRAME_TAG_CALL = 0n;
/** The integer in a frame's first item that marks a reply frame. */
export const FRAME_TAG_REPLY = 1n;

/** A call frame: `[0, id, channel, call message as bin]`. */
export interface CallFrame {
  readonly kind: "call";
  /** Chosen by the caller; the reply carries it back. */
  readonly id: bigint;
  /** The channel name, e.g. "com.tovrel.quenlo/native_get". */
  readonly channel: string;
  /** The encoded call message. */
  readonly message: Uint8Array;
}

/** A reply frame: `[1, id, reply message as bin]`, or `[1, id, absent]` when there is no handler. */
export interface ReplyFrame {
  readonly kind: "reply";
  /** The id of the call frame it answers. */
  readonly id: bigint;
  /** The encoded reply message, or `null` for "no handler". */
  readonly message: Uint8Array | null;
}

/** What one transport message carries. */
export type Frame = CallFrame | ReplyFrame;

/** Decoding limits for frames. */
export interface FrameDecodeOptions {
  /** Largest frame accepted, in bytes. Default {@link MAX_FRAME_BYTES}. */
  readonly maxFrameBytes?: number;
}

/**
 * Encodes a frame as one MessagePack list.
 * @throws BridgeEncodeError only when given something other than a frame (a programming error).
 */
export function encodeFrame(frame: Frame): Uint8Array {
  // A frame's limit is the messenger's to check: it answers an oversized reply in its place.
  const unlimited = { maxMessageBytes: Infinity };
  if (frame.kind === "call") {
    return encode([FRAME_TAG_CALL, frame.id, frame.channel, frame.message], unlimited);
  }
  return encode([FRAME_TAG_REPLY, frame.id, frame.message], unlimited);
}

/**
 * Decodes one frame and checks its shape strictly: arity, kinds and the frame tag. The frame
 * is read item by item, each checked before the next is read, and no item may be a list or a
 * map: a frame that is not one costs no more to refuse than its first wrong item. The message
 * shares memory with `bytes`.
 * @throws BridgeFrameError naming what is wrong; it keeps the frame kind and id when those
 *   could be read.
 */
export function decodeFrame(bytes: Uint8Array, options: FrameDecodeOptions = {}): Frame {
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  // Checked before decoding, so an oversized frame costs nothing to refuse.
  if (bytes.length > maxFrameBytes) {
    throw new BridgeFrameError(
      `frame of ${bytes.length} bytes exceeds the limit of ${maxFrameBytes} bytes`,
    );
  }
  const items = new FrameItems(bytes);
  const count = items.count;

  const tag = count > 0 ? items.next() : undefined;
  let frameKind: FrameKindName;
  if (tag === FRAME_TAG_CALL) frameKind = "call";
  else if (tag === FRAME_TAG_REPLY) frameKind = "reply";
  else {
    const got = tag === undefined ? "an empty list" : describeTag(tag, kindName(tag));
    throw new BridgeFrameError(`item 0 (frame kind) must be the integer 0 or 1, got ${got}`);
  }

  const id = count > 1 ? items.next({ frameKind }) : undefined;
  if (typeof id !== "bigint") {
    const got = id === undefined ? "nothing" : kindName(id);
    throw new BridgeFrameError(`item 1 (id) must be an integer, got ${got}`, { frameKind });
  }

  const read = { frameKind, id };
  if (frameKind === "call") {
    if (count !== 4) {
      throw new BridgeFrameError(
        `a call frame has 4 items [0, id, channel, message], got ${count}`,
        read,
      );
    }
    const channel = items.next(read);
    if (typeof channel !== "string") {
      throw new BridgeFrameError(`item 2 (channel) must be text, got ${kindName(channel)}`, read);
    }
    const message = items.next(read, true);
    if (!(message instanceof Uint8Array)) {
      throw new BridgeFrameError(`item 3 (message) must be bytes, got ${kindName(message)}`, read);
    }
    items.close(read);
    return { kind: "call", id, channel, message };
  }

  if (count !== 3) {
    throw new BridgeFrameError(
      `a reply frame has 3 items [1, id, message or absent], got ${count}`,
      read,
    );
  }
  const message = items.next(read, true);
  if (message !== null && !(message instanceof Uint8Array)) {
    throw new BridgeFrameError(
      `item 2 (message) must be bytes or absent, got ${kindName(message)}`,
      read,
    );
  }
  items.close(read);
  return { kind: "reply", id, message };
}

/** What the frame has read so far, to keep in an error. */
interface FrameRead {
  readonly frameKind?: FrameKindName;
  readonly id?: bigint;
}

/** An item that was not read because it is a list or a map; only its kind is known. */
interface SkippedContainer {
  readonly container: "list" | "map";
}

/** The items of a frame's list, read one at a time. */
class FrameItems {
  /** How many items the list holds, from its header. */
  readonly count: number;
  private _pos = 0;

  /** @throws BridgeFrameError when the frame is not a list: then nothing more is read. */
  constructor(private readonly _bytes: Uint8Array) {
    const byte = _bytes[0] ?? 0;
    // fixarray 0x90 - 0x9f; array16 0xdc and array32 0xdd, with 2 or 4 bytes of count
    const size = byte === 0xdc ? 2 : byte === 0xdd ? 4 : 0;
    if (size === 0 && (byte & 0xf0) !== 0x90) {
      throw new BridgeFrameError(`expected a list, got ${kindName(this.next())}`);
    }
    // A count cut short: the decoder words the error.
    if (_bytes.length <= size) this._read({});
    let count = byte & 0x0f;
    for (let i = 1; i <= size; i++) count = (i === 1 ? 0 : count * 256) + (_bytes[i] as number);
    this.count = count;
    this._pos = 1 + size;
  }

  /**
   * Reads the next item, unless it is a list or a map, which is named and left unread. With
   * `bin`, a bin (0xc4 - 0xc6) is a view of the frame's bytes rather than a copy: the message
   * is decoded once more, by the messenger, and dropped.
   */
  next(read: FrameRead = {}, bin = false): BridgeValue | SkippedContainer {
    const bytes = this._bytes;
    const p = this._pos;
    const byte = bytes[p] ?? 0;
    // fixmap 0x80 - 0x8f, map16 0xde, map32 0xdf; fixarray 0x90 - 0x9f, array16, array32
    if ((byte & 0xe0) === 0x80 || (byte >= 0xdc && byte <= 0xdf)) {
      return { container: byte < 0x90 || byte >= 0xde ? "map" : "list" };
    }
    if (bin && byte >= 0xc4 && byte <= 0xc6) {
      const start = p + 1 + (1 << (byte - 0xc4));
      let length = 0;
      for (let i = p + 1; i < start; i++) length = length * 256 + (bytes[i] ?? NaN);
      // Cut short, the length is NaN or runs past the end: the decoder words the error.
      if (start + length <= bytes.length) {
        this._pos = start + length;
        return bytes.subarray(start, start + length);
      }
    }
    return this._read(read);
  }

  /** Reads the next item, which is not a list or a map, with the decoder. */
  private _read(read: FrameRead): BridgeValue {
    try {
      // No list or map can open here, so no item costs more than its own bytes.
      const { value, end } = decodeValueAt(this._bytes, this._pos, { maxDepth: 0 });
      this._pos = end;
      return value;
    } catch (error) {
      if (!(error instanceof BridgeDecodeError)) throw error;
      throw new BridgeFrameError(error.message, { ...read, cause: error });
    }
  }

  /** @throws BridgeFrameError when bytes follow the last item. */
  close(read: FrameRead): void {
    const bytes = this._bytes;
    const p = this._pos;
    const after = bytes.length - p;
    if (after > 0) {
      throw new BridgeFrameError(
        `trailing byte ${formatByte(bytes[p] as number)} at offset ${p}: ${after} ${after === 1 ? "byte" : "bytes"} after the value`,
        read,
      );
    }
  }
}

/** The kind of an item as errors name it: `integer`, `text`, `map`. */
function kindName(item: BridgeValue | SkippedContainer): string {
  // A decoded value is never a plain object: only a skipped container has `container`.
  if (item !== null && typeof item === "object" && "container" in item) return item.container;
  return kindOf(item);
}
