/** `ArrayBuffer.prototype.resizable`'s getter, where the engine has resizable buffers. */
const resizableOf = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, "resizable")?.get as
  ((this: unknown) => boolean) | undefined;

/**
 * Whether `buffer` is an `ArrayBuffer` whose length cannot change: not resizable, and not a
 * `SharedArrayBuffer` (growable, and written by other threads while it is read). Told from the
 * buffer's internal slots, so nothing of the caller's runs.
 */
export function isFixedLengthBuffer(buffer: ArrayBufferLike): boolean {
  if (resizableOf === undefined) return buffer instanceof ArrayBuffer;
  try {
    return !resizableOf.call(buffer);
  } catch {
    return false; // not an ArrayBuffer: a SharedArrayBuffer
  }
}

/**
 * `bytes` as a plain `Uint8Array` over memory of fixed length, which the platform's text
 * decoder takes and nobody else can change: `bytes` itself when it is one, a view of the
 * same memory for a subclass (the `slice` of a Node Buffer shares memory), and a copy of a
 * view of a resizable or shared buffer.
 */
export function fixedBytesOf(bytes: Uint8Array): Uint8Array {
  if (!isFixedLengthBuffer(bytes.buffer)) return new Uint8Array(bytes);
  return bytes.constructor === Uint8Array
    ? bytes
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
