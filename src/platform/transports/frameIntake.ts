import { Base64Error, fromBase64 } from "../base64";
import { MAX_FRAME_BASE64_LENGTH } from "./base64FrameLimit";
import { describeUnknown, isFixedLengthBuffer } from "../../bridge/transportFace";
import { TransportMessageError } from "./TransportMessageError";

/*
 * What a host hands the module arrives here first. Nothing in this file throws or runs the
 * host's code on the way: a proxy's traps, a getter or a detached buffer are met with a
 * report, never with an exception out of the host's call.
 */

/** `ArrayBuffer.prototype.byteLength`'s getter: it checks the buffer's internal slot only. */
const byteLengthOf = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, "byteLength")?.get as (
  this: unknown,
) => number;

/** `ArrayBuffer.prototype.slice`, which copies a resizable buffer into one of fixed length. */
const arrayBufferSlice = ArrayBuffer.prototype.slice as (
  this: ArrayBuffer,
  start: number,
) => ArrayBuffer;

/** Whether `value` is an `ArrayBuffer` of any realm, told without touching it (no trap runs). */
export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  if (typeof value !== "object" || value === null) return false;
  try {
    byteLengthOf.call(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bytes of a message that should be an `ArrayBuffer`, or the report of why it is dropped:
 * anything else, or a buffer that was detached (transferred away) before it arrived.
 * @param dropped how the report begins, e.g. "dropped a port message".
 * @param expected what was expected instead, e.g. "an ArrayBuffer".
 */
export function frameFromArrayBuffer(
  transport: string,
  data: unknown,
  dropped: string,
  expected: string,
): Uint8Array | TransportMessageError {
  if (!isArrayBuffer(data)) {
    return new TransportMessageError(
      transport,
      `${dropped}: ${describeUnknown(data)}, not ${expected}`,
    );
  }
  try {
    // A resizable buffer is copied once, here: the decoder and the platform's text decoder
    // read only memory of fixed length, and would copy it for every item of the frame.
    return new Uint8Array(isFixedLengthBuffer(data) ? data : arrayBufferSlice.call(data, 0));
  } catch (error) {
    return new TransportMessageError(transport, `${dropped}: a detached ArrayBuffer`, error);
  }
}

/**
 * Reads a frame that a host sent as base64 text, the one intake of every transport that
 * carries text. Text longer than the base64 of the largest frame is refused unread, so an
 * oversized frame costs nothing to refuse.
 * @param refused how a report begins, e.g. "refused a frame".
 * @returns the frame's bytes, or the report of why the text was refused.
 */
export function frameFromBase64(
  transport: string,
  text: string,
  refused: string,
): Uint8Array | TransportMessageError {
  if (text.length > MAX_FRAME_BASE64_LENGTH) {
    return new TransportMessageError(
      transport,
      `${refused} of ${text.length} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
    );
  }
  try {
    return fromBase64(text);
  } catch (error) {
    if (!(error instanceof Base64Error)) throw error;
    return new TransportMessageError(transport, `${refused}: ${error.message}`, error);
  }
}

/**
 * The `data` of what a host passed as a message event, or the report of why there is none:
 * the event is not an object (`null`, `undefined`, a number), or reading its `data` threw.
 */
export function dataOfEvent(
  transport: string,
  event: unknown,
  dropped: string,
): { readonly data: unknown } | TransportMessageError {
  if ((typeof event !== "object" && typeof event !== "function") || event === null) {
    return new TransportMessageError(
      transport,
      `${dropped}: the event is ${describeUnknown(event)}, not an object with data`,
    );
  }
  try {
    return { data: (event as { readonly data: unknown }).data };
  } catch (error) {
    return new TransportMessageError(transport, `${dropped}: its data cannot be read`, error);
  }
}
