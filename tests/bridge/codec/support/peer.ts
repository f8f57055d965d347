import { decode as peerDecode, encode as peerEncode, ExtData } from "@msgpack/msgpack";
import { BridgeMap, type BridgeValue } from "../../../../src/bridge/codec";

/*
 * @msgpack/msgpack as an independent peer. It has one number type, so it cannot tell our
 * integers from our floats: it reads int formats as `number` (int64 and uint64 as `bigint`
 * with useBigInt64) and writes every safe integer `number`, 7.0 and -0.0 included, as an
 * int. Comparisons with it are therefore by numeric value, and the float/integer split is
 * checked with hand-written vectors instead.
 */

const PEER_OPTIONS = { useBigInt64: true } as const;

/** The peer's reading of our bytes. */
export function readByPeer(bytes: Uint8Array): unknown {
  return peerDecode(bytes, PEER_OPTIONS);
}

/** The peer's encoding of a plain JS value. */
export function writtenByPeer(value: unknown): Uint8Array {
  return peerEncode(value, PEER_OPTIONS);
}

/**
 * Whether the peer can read a value as we mean it: its maps must have text keys (it builds
 * plain objects), other than "__proto__", which it refuses.
 */
export function peerCanRead(value: BridgeValue): boolean {
  if (Array.isArray(value)) return value.every(peerCanRead);
  if (value instanceof Map || value instanceof BridgeMap) {
    for (const [key, entry] of value as ReadonlyMap<BridgeValue, BridgeValue>) {
      if (typeof key !== "string" || key === "__proto__" || !peerCanRead(entry)) return false;
    }
  }
  return true;
}

const TYPED_ARRAY_EXT_TYPES = new Map<string, number>([
  ["Int32Array", 1],
  ["BigInt64Array", 2],
  ["Float32Array", 3],
  ["Float64Array", 4],
]);

/** The first difference between what the peer read and the value we sent, or `undefined`. */
export function peerDifference(read: unknown, sent: BridgeValue, path = "$"): string | undefined {
  const differs = `${path}: the peer read ${describe(read)} for ${describe(sent)}`;
  if (typeof sent === "bigint") {
    const same =
      typeof read === "bigint"
        ? read === sent
        : Number.isInteger(read) && BigInt(read as number) === sent;
    return same ? undefined : differs;
  }
  if (typeof sent === "number") return Object.is(read, sent) || read === sent ? undefined : differs;
  if (sent === null || typeof sent !== "object") return read === sent ? undefined : differs;
  if (sent instanceof Uint8Array) {
    return read instanceof Uint8Array && sameBytes(read, sent) ? undefined : differs;
  }
  if (ArrayBuffer.isView(sent)) {
    const type = TYPED_ARRAY_EXT_TYPES.get(sent.constructor.name);
    const payload = new Uint8Array(sent.buffer, sent.byteOffset, sent.byteLength);
    return read instanceof ExtData &&
      read.type === type &&
      read.data instanceof Uint8Array &&
      sameBytes(read.data, payload)
      ? undefined
      : differs;
  }
  if (Array.isArray(sent)) {
    if (!Array.isArray(read) || read.length !== sent.length) return differs;
    for (let i = 0; i < sent.length; i++) {
      const difference = peerDifference(read[i], sent[i] as BridgeValue, `${path}[${i}]`);
      if (difference !== undefined) return difference;
    }
    return undefined;
  }
  const map = sent as ReadonlyMap<BridgeValue, BridgeValue>;
  if (typeof read !== "object" || read === null) return differs;
  const record = read as Record<string, unknown>;
  // Sorted: a JS object lists integer-like keys such as "0" first, whatever the wire order.
  const keys = (names: string[]): string => JSON.stringify(names.sort());
  if (keys(Object.keys(record)) !== keys([...map.keys()] as string[])) return differs;
  for (const [key, entry] of map) {
    const difference = peerDifference(
      record[key as string],
      entry,
      `${path}.get(${JSON.stringify(key)})`,
    );
    if (difference !== undefined) return difference;
  }
  return undefined;
}

/**
 * The bridge value our decoder must give for bytes the peer wrote from `value`: safe integer
 * numbers within the int32/uint32 range become integers (the peer writes them as ints; with
 * useBigInt64 it writes larger ones as float64), other numbers floats, objects maps.
 */
export function bridgeFormOf(value: unknown): BridgeValue {
  if (typeof value === "number") {
    return Number.isSafeInteger(value) && value >= -(2 ** 31) && value < 2 ** 32
      ? BigInt(value)
      : value;
  }
  if (value === null || typeof value !== "object") return value as BridgeValue;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map(bridgeFormOf);
  return new Map(Object.entries(value).map(([key, entry]) => [key, bridgeFormOf(entry)]));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function describe(value: unknown): string {
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (value === null || typeof value !== "object") return String(value);
  return Object.prototype.toString.call(value);
}
