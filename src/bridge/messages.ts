import { decode, encode, kindOf, type BridgeValue, type EncodableValue } from "./codec";
import { BridgeMessageError, describeTag } from "./wireErrors";

/** One call in either direction: a method name and exactly one argument. */
export interface BridgeCall {
  /** The name of the call, e.g. `getVersion`. */
  readonly method: string;
  /** The one argument; absent is `null`. */
  readonly argument: BridgeValue;
}

/**
 * The answer to one call: a success value (absent is `null`), an error the receiver reports,
 * or `none` when the receiver has no handler for the channel.
 */
export type BridgeReply =
  | { readonly kind: "success"; readonly value: BridgeValue }
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message: string | null;
      readonly details: BridgeValue;
    }
  | { readonly kind: "none" };

/** A reply as the sender builds it: any encodable value; `none` is the absence of a message. */
export type OutgoingReply =
  | { readonly kind: "success"; readonly value: EncodableValue }
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message: string | null;
      readonly details: EncodableValue;
    };

/** The tag in the first item of a reply message. */
export const REPLY_TAG_SUCCESS = 0n;
/** The tag in the first item of an error reply message. */
export const REPLY_TAG_ERROR = 1n;

/** Decoding limits passed on to the codec; the codec's defaults apply when left out. */
export interface MessageDecodeOptions {
  /** Largest message accepted, in bytes. */
  readonly maxMessageBytes?: number;
}

/**
 * Encodes a call message, the list `[method, argument]`.
 * @throws BridgeEncodeError when the argument is not something the codec carries.
 */
export function encodeCallMessage(method: string, argument: EncodableValue): Uint8Array {
  return encode([method, argument]);
}

/**
 * Decodes a call message and checks its shape.
 * @throws BridgeDecodeError when the bytes are not one well-formed value.
 * @throws BridgeMessageError when the value is not `[text, any]`.
 */
export function decodeCallMessage(
  bytes: Uint8Array,
  options: MessageDecodeOptions = {},
): BridgeCall {
  const items = decodeList(bytes, "call", options);
  if (items.length !== 2) {
    throw new BridgeMessageError(
      "call",
      `expected 2 items [method, argument], got ${items.length}`,
    );
  }
  const [method, argument] = items as [BridgeValue, BridgeValue];
  if (typeof method !== "string") {
    throw new BridgeMessageError("call", `item 0 (method) must be text, got ${kindOf(method)}`);
  }
  return { method, argument };
}

/**
 * Encodes a reply message: `[0, value]` for success, `[1, code, message, details]` for an error.
 * @throws BridgeEncodeError when the value or the details are not something the codec carries.
 */
export function encodeReplyMessage(reply: OutgoingReply): Uint8Array {
  if (reply.kind === "success") return encode([REPLY_TAG_SUCCESS, reply.value]);
  return encode([REPLY_TAG_ERROR, reply.code, reply.message, reply.details]);
}

/**
 * Decodes a reply message and checks its shape.
 * @throws BridgeDecodeError when the bytes are not one well-formed value.
 * @throws BridgeMessageError when the value is neither `[0, any]` nor
 *   `[1, text, text or absent, any]`.
 */
export function decodeReplyMessage(
  bytes: Uint8Array,
  options: MessageDecodeOptions = {},
): Exclude<BridgeReply, { kind: "none" }> {
  const items = decodeList(bytes, "reply", options);
  const tag = items[0];
  if (tag === REPLY_TAG_SUCCESS) {
    if (items.length !== 2) {
      throw new BridgeMessageError(
        "reply",
        `success expects 2 items [0, value], got ${items.length}`,
      );
    }
    return { kind: "success", value: items[1] ?? null };
  }
  if (tag === REPLY_TAG_ERROR) {
    if (items.length !== 4) {
      throw new BridgeMessageError(
        "reply",
        `error expects 4 items [1, code, message, details], got ${items.length}`,
      );
    }
    const [, code, message, details] = items as [
      BridgeValue,
      BridgeValue,
      BridgeValue,
      BridgeValue,
    ];
    if (typeof code !== "string") {
      throw new BridgeMessageError("reply", `item 1 (code) must be text, got ${kindOf(code)}`);
    }
    if (message !== null && typeof message !== "string") {
      throw new BridgeMessageError(
        "reply",
        `item 2 (message) must be text or absent, got ${kindOf(message)}`,
      );
    }
    return { kind: "error", code, message, details };
  }
  const got = tag === undefined ? "an empty list" : describeTag(tag, kindOf(tag));
  throw new BridgeMessageError("reply", `item 0 (tag) must be the integer 0 or 1, got ${got}`);
}

function decodeList(
  bytes: Uint8Array,
  what: "call" | "reply",
  options: MessageDecodeOptions,
): readonly BridgeValue[] {
  const value = decode(bytes, options);
  if (!Array.isArray(value)) {
    throw new BridgeMessageError(what, `expected a list, got ${kindOf(value as BridgeValue)}`);
  }
  return value as readonly BridgeValue[];
}
