import { BridgeDecodeError, formatByte } from "./DecodeError";

/*
 * UTF-8 both ways. Short text is handled by hand, which beats the platform's codecs on the
 * many small strings of a typical message; long text goes to TextEncoder / TextDecoder.
 */

/** Texts up to this many bytes are decoded by hand; longer ones by `TextDecoder`. */
const HAND_DECODE_MAX_BYTES = 64;

/**
 * Texts up to this many UTF-16 units are encoded by hand; longer ones by `TextEncoder`, where
 * the engine can tell at once that they are well-formed.
 */
const HAND_ENCODE_MAX_UNITS = 64;

// The platform's codecs, made for the first long text, not as the script loads.
let textDecoder: TextDecoder | undefined;
let textEncoder: TextEncoder | undefined;

function platformDecoder(): TextDecoder {
  // fatal: malformed input is an error, never U+FFFD. ignoreBOM: a leading U+FEFF is content.
  return (textDecoder ??= new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }));
}

/**
 * Writes `text` from index `from` on as UTF-8 into `bytes` at `at`, which has room for 3
 * bytes per UTF-16 unit. A lone surrogate, which no UTF-8 can carry, is found on the way, in
 * the same pass: there is no check of the text beforehand.
 * @returns the position after the last byte written; or, when `text` holds a lone surrogate
 *   at `index`, `-1 - index` (what was written is then not to be used).
 */
export function writeUtf8(text: string, from: number, bytes: Uint8Array, at: number): number {
  // Long text goes to the platform, which would write U+FFFD for a lone surrogate, only when
  // the engine's own isWellFormed (Chromium 111, Safari 16.4, Node 20) finds none; otherwise
  // it is written here, which finds where it is.
  if (
    text.length - from > HAND_ENCODE_MAX_UNITS &&
    (text as { isWellFormed?: () => boolean }).isWellFormed?.() === true
  ) {
    return (
      at +
      (textEncoder ??= new TextEncoder()).encodeInto(text.substring(from), bytes.subarray(at))
        .written
    );
  }
  let p = at;
  for (let i = from; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point < 0x80) {
      bytes[p++] = point;
      continue;
    }
    if (point < 0x800) {
      bytes[p++] = 0xc0 | (point >> 6);
    } else {
      if (point >= 0xd800 && point <= 0xdfff) {
        // A high surrogate 0xd800 - 0xdbff and the low one 0xdc00 - 0xdfff after it; past the
        // end, charCodeAt gives NaN, which is no low surrogate either.
        const low = text.charCodeAt(i + 1);
        if (point > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) return -1 - i;
        point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
        i++;
        bytes[p++] = 0xf0 | (point >> 18);
        bytes[p++] = 0x80 | ((point >> 12) & 0x3f);
      } else {
        bytes[p++] = 0xe0 | (point >> 12);
      }
      bytes[p++] = 0x80 | ((point >> 6) & 0x3f);
    }
    bytes[p++] = 0x80 | (point & 0x3f);
  }
  return p;
}

/** Bytes of long text handed to `TextDecoder` at a time, which bounds what a fault costs. */
const DECODE_PIECE_BYTES = 2 ** 20;

/** Code units made into text at a time by the hand decoder, so no call takes more arguments. */
const UNITS_PER_PIECE = 1024;

/**
 * Decodes `bytes[start, end)` as UTF-8 text, refusing anything that is not well-formed:
 * overlong forms, encoded surrogates, code points past U+10FFFF, stray continuation bytes
 * and sequences cut short by the end of the text.
 * @throws BridgeDecodeError naming the offending byte and its offset.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > HAND_DECODE_MAX_BYTES) return decodeLongUtf8(bytes, start, end);
  // Short text, nearly always ASCII: one array of at most HAND_DECODE_MAX_BYTES units.
  const units = new Array<number>(end - start);
  for (let p = start; p < end; p++) {
    const byte = bytes[p] as number;
    if (byte >= 0x80) return handDecodeUtf8(bytes, start, end);
    units[p - start] = byte;
  }
  return String.fromCharCode.apply(null, units);
}

/**
 * Decodes long text with `TextDecoder`, `DECODE_PIECE_BYTES` at a time. A platform decoder
 * builds much of what it was given, and more, before it gives up at a fault, so bad text at the
 * end of one call of the whole would cost more than good text of the same size; in pieces, a
 * fault costs at most one piece's work beyond the good text before it, and good text is not
 * read by hand at all.
 * @throws BridgeDecodeError at the first byte that is not well-formed UTF-8.
 */
function decodeLongUtf8(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let from = start; from < end;) {
    let to = Math.min(from + DECODE_PIECE_BYTES, end);
    // A piece ends before the lead of a sequence the cut would split. Four continuation bytes
    // in a row are a fault whichever piece holds them.
    for (let back = 0; to < end && back < 3 && ((bytes[to] as number) & 0xc0) === 0x80; back++) {
      to--;
    }
    try {
      text += platformDecoder().decode(bytes.subarray(from, to));
    } catch {
      // The first fault is in this piece or where it meets the next: checked by hand, making
      // no text, it is named there. Without one, the platform does not take the view (a
      // resizable buffer's), and the hand decoder reads the rest.
      handDecodeUtf8(bytes, from, end, false);
      return text + handDecodeUtf8(bytes, from, end);
    }
    from = to;
  }
  return text;
}

/**
 * Decodes `bytes[start, end)` by hand, a piece of at most `UNITS_PER_PIECE` code units at a
 * time; or, when `make` is false, only checks them, making no text (and returns "").
 * @throws BridgeDecodeError at the first byte that is not well-formed UTF-8.
 */
function handDecodeUtf8(bytes: Uint8Array, start: number, end: number, make = true): string {
  const units: number[] = [];
  let text = "";
  let p = start;
  while (p < end) {
    const lead = bytes[p] as number;
    let point = lead;
    if (lead < 0x80) p++;
    else {
      point = codePointAt(bytes, p, end);
      p += lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    }
    if (!make) continue;
    if (point < 0x10000) units.push(point);
    else units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
    if (units.length >= UNITS_PER_PIECE) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return units.length === 0 ? text : text + String.fromCharCode.apply(null, units);
}

/**
 * The code point of the multi-byte sequence at `p`, checked against the well-formed UTF-8
 * byte sequences of Unicode (table 3-7).
 * @throws BridgeDecodeError naming the offending byte, or the lead of a sequence cut short.
 */
function codePointAt(bytes: Uint8Array, p: number, end: number): number {
  const lead = bytes[p] as number;
  // The range of the second byte narrows for E0, ED, F0 and F4, which rules out overlong
  // forms, surrogates and code points past U+10FFFF.
  let low = 0x80;
  let high = 0xbf;
  let length: number;
  let point: number;
  if (lead >= 0xc2 && lead <= 0xdf) {
    length = 2;
    point = lead & 0x1f;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    point = lead & 0x0f;
    if (lead === 0xe0) low = 0xa0;
    else if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    point = lead & 0x07;
    if (lead === 0xf0) low = 0x90;
    else if (lead === 0xf4) high = 0x8f;
  } else {
    throw invalidByte(lead, p);
  }
  for (let k = 1; k < length; k++) {
    const at = p + k;
    if (at >= end) {
      throw new BridgeDecodeError(
        `invalid UTF-8: incomplete sequence starting with byte ${formatByte(lead)} at offset ${p}`,
        p,
      );
    }
    const next = bytes[at] as number;
    if (next < low || next > high) throw invalidByte(next, at);
    point = (point << 6) | (next & 0x3f);
    low = 0x80;
    high = 0xbf;
  }
  return point;
}

function invalidByte(byte: number, offset: number): BridgeDecodeError {
  return new BridgeDecodeError(
    `invalid UTF-8 byte ${formatByte(byte)} at offset ${offset}`,
    offset,
  );
}
