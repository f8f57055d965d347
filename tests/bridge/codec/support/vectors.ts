import { readFileSync } from "node:fs";
import type { BridgeValue } from "../../../../src/bridge/codec";

/** A value in the vector files' tagged JSON form (the files' "value" field describes it). */
export type TaggedValue =
  | { kind: "absent" }
  | { kind: "boolean"; value: boolean }
  | { kind: "integer" | "float" | "text"; value: string }
  | { kind: "bytes"; hex: string }
  | { kind: "int32 array"; value: number[] }
  | { kind: "int64 array" | "float32 array" | "float64 array"; value: string[] }
  | { kind: "list"; value: TaggedValue[] }
  | { kind: "map"; value: [TaggedValue, TaggedValue][] };

/** A message and the value it holds. */
export interface ValueVector {
  name: string;
  hex: string;
  value: TaggedValue;
  /** Another valid form of the value: our encoder writes different bytes for it. */
  decodeOnly?: boolean;
}

/** Bytes that are not a message, with the offset and message of the decoder's error. */
export interface InvalidVector {
  name: string;
  hex: string;
  offset: number;
  message: string;
}

function readVectors<T>(file: string): T[] {
  const url = new URL(`../../../vectors/${file}`, import.meta.url);
  return (JSON.parse(readFileSync(url, "utf8")) as { vectors: T[] }).vectors;
}

/** The vectors of tests/vectors/values.json. */
export function readValueVectors(): ValueVector[] {
  return readVectors<ValueVector>("values.json");
}

/** The vectors of tests/vectors/invalid.json. */
export function readInvalidVectors(): InvalidVector[] {
  return readVectors<InvalidVector>("invalid.json");
}

/** Bytes from hex; spaces between fields are ignored. */
export function fromHex(hex: string): Uint8Array {
  const digits = hex.replaceAll(" ", "");
  if (!/^(?:[0-9a-f]{2})*$/.test(digits)) throw new Error(`not hex bytes: ${hex}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Lower-case hex of bytes, without spaces. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The bridge value a tagged value stands for. */
export function fromTagged(tagged: TaggedValue): BridgeValue {
  switch (tagged.kind) {
    case "absent":
      return null;
    case "boolean":
      return tagged.value;
    case "integer":
      return BigInt(tagged.value);
    case "float":
      return Number(tagged.value);
    case "text":
      return tagged.value;
    case "bytes":
      return fromHex(tagged.hex);
    case "int32 array":
      return Int32Array.from(tagged.value);
    case "int64 array":
      return BigInt64Array.from(tagged.value, (element) => BigInt(element));
    case "float32 array":
      return Float32Array.from(tagged.value, Number);
    case "float64 array":
      return Float64Array.from(tagged.value, Number);
    case "list":
      return tagged.value.map(fromTagged);
    case "map":
      return new Map(tagged.value.map(([key, value]) => [fromTagged(key), fromTagged(value)]));
  }
}

/** One call frame of exchanges.json. */
export interface ExchangeCall {
  /** Who sends the call. */
  from: "module" | "host";
  /** The frame id, in decimal. */
  id: string;
  channel: string;
  method: string;
  argument: TaggedValue;
  /** The call message in hex. */
  message: string;
  /** The whole call frame in hex. */
  frame: string;
  /** The call frame as base64 text. */
  base64: string;
}

/** The reply frame that answers it. */
export type ExchangeReply = (
  | { form: "success"; value: TaggedValue; message: string }
  | {
      form: "error";
      code: string;
      errorMessage: string | null;
      details: TaggedValue;
      message: string;
    }
  | { form: "none"; message: null }
) & { frame: string; base64: string };

/** One documented exchange: a call frame and the reply frame that answers it. */
export interface Exchange {
  name: string;
  about: string;
  call: ExchangeCall;
  reply: ExchangeReply;
}

/** The exchanges of tests/vectors/exchanges.json, the one source of the documented bytes. */
export function readExchanges(): Exchange[] {
  const url = new URL("../../../vectors/exchanges.json", import.meta.url);
  return (JSON.parse(readFileSync(url, "utf8")) as { exchanges: Exchange[] }).exchanges;
}

/** The exchange called `name`. @throws Error when there is none. */
export function exchangeNamed(name: string): Exchange {
  const found = readExchanges().find((exchange) => exchange.name === name);
  if (found === undefined) throw new Error(`no exchange "${name}" in exchanges.json`);
  return found;
}
