/** Text that is not well-formed base64 (standard alphabet, padded to a multiple of 4). */
export class Base64Error extends Error {
  override readonly name = "Base64Error";

  constructor(detail: string) {
    super(`not well-formed base64: ${detail}`);
  }
}

// A character that is neither of the standard alphabet nor the "=" of padding. Checked
// character by character: a pattern over the whole text's groups overflows the regular
// expression engine's stack on a few MiB of text.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

// The standard alphabet, each character at the index of the 6 bits it stands for.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** `Uint8Array.fromBase64`, in engines that have it (Chromium 140, Safari 18.2 and later). */
const nativeFromBase64 = (
  Uint8Array as unknown as {
    fromBase64?: (text: string, options: { lastChunkHandling: "strict" }) => Uint8Array;
  }
).fromBase64;

// String.fromCharCode takes its bytes as arguments; this many stays well inside every
// engine's argument limit.
const CHUNK_BYTES = 0x8000;

/** Base64 characters that atob reads at a time, a multiple of 4. */
const ATOB_SLICE = 1 << 20;

/** Writes bytes as base64 text with the standard alphabet and "=" padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK_BYTES));
  }
  return btoa(binary);
}

/**
 * Reads base64 text strictly: standard alphabet, padding required, no white space, and the
 * unused bits of the last group zero (so each byte string has exactly one spelling).
 * @throws Base64Error naming the first fault.
 */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Base64Error(`length ${text.length} is not a multiple of 4`);
  }
  // The engine's own decoder where there is one: it writes the bytes straight out, where atob
  // makes a string of them first, as large again, and a loop copies it at a few ns a byte. It
  // checks the alphabet, the padding and the unused bits, but skips white space, which would
  // leave fewer bytes than the length promises. The checks below name whatever it refused.
  if (nativeFromBase64 !== undefined) {
    const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    try {
      const bytes = nativeFromBase64.call(Uint8Array, text, { lastChunkHandling: "strict" });
      if (bytes.length === (text.length / 4) * 3 - padding) return bytes;
    } catch {
      // refused: the checks below say why
    }
  }
  const at = text.search(NOT_BASE64);
  if (at >= 0) throw new Base64Error(`character ${JSON.stringify(text.charAt(at))} at index ${at}`);
  // Padding, if any, is the last one or two characters: all that follows the first "=".
  const padding = text.indexOf("=");
  const tail = padding < 0 ? "" : text.slice(padding);
  if (tail !== "" && tail !== "=" && tail !== "==")
    throw new Base64Error("padding in the wrong place");
  // One spelling per byte string: the bits of the last character that no byte takes are zero.
  const unusedBits = tail.length === 2 ? 0x0f : tail.length === 1 ? 0x03 : 0;
  const last = ALPHABET.indexOf(text.charAt(text.length - tail.length - 1));
  if ((last & unusedBits) !== 0)
    throw new Base64Error("unused bits of the last group are not zero");
  // atob a slice at a time, so that the string it makes of the bytes is never larger than one.
  const bytes = new Uint8Array((text.length / 4) * 3 - tail.length);
  let written = 0;
  for (let start = 0; start < text.length; start += ATOB_SLICE) {
    const binary = atob(text.slice(start, start + ATOB_SLICE));
    for (let index = 0; index < binary.length; index += 1) {
      bytes[written++] = binary.charCodeAt(index);
    }
  }
  return bytes;
}
