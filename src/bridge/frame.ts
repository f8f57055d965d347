import {
  BridgeDecodeError,
  ListItems,
  encode,
  kindOf,
  type BridgeValue,
  type SkippedContainer,
} from "./codec";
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

/**
 * The items of a frame's list, read one at a time by the codec; a fault in one becomes a
 * BridgeFrameError that keeps what the frame has read so far.
 */
class FrameItems {
  private readonly _items: ListItems;

  /** @throws BridgeFrameError when the frame is not a list: then nothing more is read. */
  constructor(bytes: Uint8Array) {
    this._items = FrameItems._reading({}, () => new ListItems(bytes));
    if (!this._items.isList) {
      throw new BridgeFrameError(`expected a list, got ${kindName(this.next())}`);
    }
  }

  /** How many items the list holds, from its header. */
  get count(): number {
    return this._items.count;
  }

  /**
   * Reads the next item, unless it is a list or a map, which is named and left unread. With
   * `bin`, a bin is a view of the frame's bytes rather than a copy: the message is decoded once
   * more, by the messenger, and dropped.
   */
  next(read: FrameRead = {}, bin = false): BridgeValue | SkippedContainer {
    return FrameItems._reading(read, () => this._items.next(bin));
  }

  /** @throws BridgeFrameError when bytes follow the last item. */
  close(read: FrameRead): void {
    FrameItems._reading(read, () => this._items.close());
  }

  private static _reading<T>(read: FrameRead, step: () => T): T {
    try {
      return step();
    } catch (error) {
      if (!(error instanceof BridgeDecodeError)) throw error;
      throw new BridgeFrameError(error.message, { ...read, cause: error });
    }
  }
}

/** The kind of an item as errors name it: `integer`, `text`, `map`. */
function kindName(item: BridgeValue | SkippedContainer): string {
  // A decoded value is never a plain object: only a skipped container has `container`.
  if (item !== null && typeof item === "object" && "container" in item) return item.container;
  return kindOf(item);
}
