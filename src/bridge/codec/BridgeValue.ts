/**
 * A value carried over the host bridge. Each kind has exactly one TypeScript form, so a
 * decoded value says which kind the peer sent: integers are `bigint`, floats are `number`.
 */
export type BridgeValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly BridgeValue[]
  | ReadonlyMap<BridgeValue, BridgeValue>;

/**
 * What the encoder accepts: every {@link BridgeValue}, plus plain objects, which are
 * written as maps with text keys. Decoding always yields a `BridgeMap`, a `ReadonlyMap` of
 * the page's own, never a plain object.
 */
export type EncodableValue =
  | BridgeValue
  | readonly EncodableValue[]
  | ReadonlyMap<EncodableValue, EncodableValue>
  | { readonly [key: string]: EncodableValue };
