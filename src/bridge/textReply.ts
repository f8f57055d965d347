import { BridgeDecodeError } from "./codec";
import { decodeUtf8 } from "./codec/utf8";

/** A success reply whose value is a text, as {@link readTextReply} finds it. */
export interface TextReply {
  readonly id: bigint;
  readonly text: string;
}

/**
 * Reads the one reply the page waits for at start, a success with a short text, without the
 * decoder: `[1, id, bin8 [0, text]]`, the id a uint64 (as the messenger's are), the text a
 * fixstr or str8. It takes a part of what `decodeFrame` and `decodeReplyMessage` take, and
 * reads it as they do; for anything else, or anything it doubts, it returns `undefined`, and
 * the frame goes to them, which read it or say what is wrong with it.
 */
export function readTextReply(bytes: Uint8Array): TextReply | undefined {
  // fixarray of 3, the reply tag 1, uint64 0xcf and the id's 8 bytes, then bin8 0xc4 holding
  // all that is left: fixarray of 2, the success tag 0, and the text, a fixstr 0xa0 - 0xbf or
  // a str8 0xd9
  const str = bytes[15] ?? 0;
  const start = str === 0xd9 ? 17 : 16;
  const length = str === 0xd9 ? (bytes[16] ?? NaN) : (str & 0xe0) === 0xa0 ? str & 0x1f : NaN;
  if (
    bytes[0] !== 0x93 ||
    bytes[1] !== 0x01 ||
    bytes[2] !== 0xcf ||
    bytes[11] !== 0xc4 ||
    bytes[12] !== bytes.length - 13 ||
    bytes[13] !== 0x92 ||
    bytes[14] !== 0x00 ||
    start + length !== bytes.length
  ) {
    return undefined;
  }
  let id = 0n;
  for (let p = 3; p < 11; p++) id = (id << 8n) | BigInt(bytes[p] as number);
  try {
    return { id, text: decodeUtf8(bytes, start, bytes.length) };
  } catch (error) {
    // Not UTF-8: the decoder names the fault.
    if (error instanceof BridgeDecodeError) return undefined;
    throw error;
  }
}
