/**
 * Where a well-formed message passes a value budget, found the plain way: every value counts 1
 * as it is read, a list, map or typed array 16 in all, and a container whose items cannot fit
 * in what is left is refused at its header. A second reading of the budget rule, by recursion
 * over the bytes, to check the decoder's faster count against.
 * @returns the offset of the value at which `maxValues` is passed, or `null` when it is not,
 *   with the count of the whole message.
 */
export function budgetOffset(
  bytes: Uint8Array,
  maxValues: number,
): { readonly offset: number | null; readonly count: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  let count = 0;
  const field = (size: number): number => {
    const at = p;
    p += size;
    if (size === 1) return view.getUint8(at);
    if (size === 2) return view.getUint16(at);
    return view.getUint32(at);
  };
  // A length is read before `p` moves past what it counts.
  const skip = (length: number): void => {
    p += length;
  };
  /** Reads one value; the offset where the budget is passed, or null. */
  const value = (): number | null => {
    const offset = p;
    const byte = field(1);
    if (++count > maxValues) return offset;
    let items = -1;
    if (byte <= 0x7f || byte >= 0xe0 || (byte >= 0xc0 && byte <= 0xc3)) return null;
    if (byte <= 0x8f) items = 2 * (byte & 0x0f);
    else if (byte <= 0x9f) items = byte & 0x0f;
    else if (byte <= 0xbf) p += byte & 0x1f;
    else if (byte >= 0xc4 && byte <= 0xc6) skip(field(1 << (byte - 0xc4)));
    else if ((byte >= 0xc7 && byte <= 0xc9) || (byte >= 0xd4 && byte <= 0xd8)) {
      const length = byte <= 0xc9 ? field(1 << (byte - 0xc7)) : 1 << (byte - 0xd4);
      count += 15;
      if (count > maxValues) return offset;
      p += 1 + length;
    } else if (byte === 0xca) p += 4;
    else if (byte === 0xcb) p += 8;
    else if (byte >= 0xcc && byte <= 0xd3) p += 1 << (byte & 3);
    else if (byte >= 0xd9 && byte <= 0xdb) skip(field(1 << (byte - 0xd9)));
    else if (byte === 0xdc || byte === 0xdd) items = field(byte === 0xdc ? 2 : 4);
    else items = 2 * field(byte === 0xde ? 2 : 4);
    if (items < 0) return null;
    count += 15;
    if (count + items > maxValues) return offset;
    for (let i = 0; i < items; i++) {
      const refused = value();
      if (refused !== null) return refused;
    }
    return null;
  };
  const offset = value();
  return { offset, count };
}
