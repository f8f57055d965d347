// Resizable and growable memory, which the project's TypeScript library does not declare yet.

type WithMaxLength<T> = new (length: number, options: { maxByteLength: number }) => T;

/** An ArrayBuffer of `length` bytes that may grow to `maxByteLength`. */
export function resizable(length: number, maxByteLength: number): ArrayBuffer {
  return new (ArrayBuffer as WithMaxLength<ArrayBuffer>)(length, { maxByteLength });
}

/** A SharedArrayBuffer of `length` bytes that may grow to `maxByteLength`. */
export function growable(length: number, maxByteLength: number): SharedArrayBuffer {
  return new (SharedArrayBuffer as WithMaxLength<SharedArrayBuffer>)(length, { maxByteLength });
}
