import { BridgeFailure } from "./BridgeFailure";

/**
 * Bytes that are not one well-formed bridge message: truncated, malformed, over a limit, or
 * using a format the bridge does not carry. Every decoding failure is this one class; its
 * message names the byte offset and, where one byte is at fault, that byte in hex, e.g.
 * `unexpected byte 0xc1 at offset 3`.
 */
export class BridgeDecodeError extends BridgeFailure {
  override readonly name = "BridgeDecodeError";
  /** Offset in the message, counted from its first byte, where the fault was found. */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.offset = offset;
  }
}

/** Writes one byte the way decode errors show it: `0x` and two lower-case hex digits. */
export function formatByte(byte: number): string {
  return `0x${byte.toString(16).padStart(2, "0")}`;
}
