import { EXT_FLOAT32_ARRAY, EXT_FLOAT64_ARRAY, EXT_INT32_ARRAY, EXT_INT64_ARRAY } from "./extTypes";

/** The typed arrays the bridge carries, each as one ext type. */
export type BridgeTypedArray = Int32Array | BigInt64Array | Float32Array | Float64Array;

/** The name of each typed-array kind, as messages show it. */
export type TypedArrayKind = "int32 array" | "int64 array" | "float32 array" | "float64 array";

/** One typed array the bridge carries: its ext type number, its class and its kind. */
export interface ExtArrayType {
  readonly extType: number;
  readonly type: {
    new (buffer: ArrayBuffer): BridgeTypedArray;
    readonly BYTES_PER_ELEMENT: number;
  };
  readonly kind: TypedArrayKind;
}

/** The table of the bridge's typed arrays, made on first use: a start may meet none. */
let extArrayTypes: readonly ExtArrayType[] | undefined;

function typeTable(): readonly ExtArrayType[] {
  return (extArrayTypes ??= [
    { extType: EXT_INT32_ARRAY, type: Int32Array, kind: "int32 array" },
    { extType: EXT_INT64_ARRAY, type: BigInt64Array, kind: "int64 array" },
    { extType: EXT_FLOAT32_ARRAY, type: Float32Array, kind: "float32 array" },
    { extType: EXT_FLOAT64_ARRAY, type: Float64Array, kind: "float64 array" },
  ]);
}

let littleEndian: boolean | undefined;

/**
 * Whether this machine stores numbers little-endian, as the wire does; nearly all do. Probed
 * on the first typed array, not as the script loads.
 */
export function isLittleEndianHost(): boolean {
  return (littleEndian ??= new Uint8Array(new Uint16Array([1]).buffer)[0] === 1);
}

/** The typed array an ext type number stands for, or `undefined` when it is not one of ours. */
export function extArrayTypeOf(extType: number): ExtArrayType | undefined {
  return typeTable().find((entry) => entry.extType === extType);
}

/** Which of the bridge's typed arrays `value` is, or `undefined` for anything else. */
export function typedArrayTypeOf(value: object): ExtArrayType | undefined {
  return ArrayBuffer.isView(value)
    ? typeTable().find((entry) => value instanceof entry.type)
    : undefined;
}

/**
 * The wire payload of a typed array: its elements little-endian. On a little-endian host
 * this is a view of the array's own memory, not a copy.
 */
export function payloadOf(
  array: BridgeTypedArray,
  littleEndianHost = isLittleEndianHost(),
): Uint8Array {
  const memory = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  return littleEndianHost ? memory : swapElementBytes(memory.slice(), array.BYTES_PER_ELEMENT);
}

/**
 * A new typed array of ext type `extType` (one of ours) from its wire payload
 * `bytes[start, start + length)`, whose length is a multiple of the element size. It owns its
 * memory: it does not alias `bytes`.
 */
export function typedArrayFromPayload(
  extType: number,
  bytes: Uint8Array,
  start: number,
  length: number,
  littleEndianHost = isLittleEndianHost(),
): BridgeTypedArray {
  const { type } = extArrayTypeOf(extType) as ExtArrayType;
  // A fresh buffer, so the array starts at offset 0 and is aligned for its element size.
  const memory = bytes.slice(start, start + length);
  if (!littleEndianHost) swapElementBytes(memory, type.BYTES_PER_ELEMENT);
  return new type(memory.buffer);
}

/** Reverses the bytes of each element in place, turning big-endian into little-endian. */
function swapElementBytes(bytes: Uint8Array, elementSize: number): Uint8Array {
  for (let p = 0; p < bytes.length; p += elementSize) {
    bytes.subarray(p, p + elementSize).reverse();
  }
  return bytes;
}
