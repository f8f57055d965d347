import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeValue } from "../src/bridge/codec";

/**
 * Where the vector files are when this file runs from the source tree; a bundle of it (the
 * benchmark's) passes the folder itself.
 */
export const VECTORS_DIR = fileURLToPath(new URL("../tests/vectors/", import.meta.url));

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

/** The parsed JSON of one vector file. @throws Error when it is missing or not JSON. */
function readVectorFile<T>(file: string, dir: string): T {
  return JSON.parse(readFileSync(join(dir, file), "utf8")) as T;
}

function readVectors<T>(file: string): T[] {
  return readVectorFile<{ vectors: T[] }>(file, VECTORS_DIR).vectors;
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

/**
 * The exchanges of tests/vectors/exchanges.json, the one source of the documented bytes.
 * @param dir the vectors' folder; default {@link VECTORS_DIR}.
 */
export function readExchanges(dir = VECTORS_DIR): Exchange[] {
  return readVectorFile<{ exchanges: Exchange[] }>("exchanges.json", dir).exchanges;
}

/**
 * The exchange called `name`.
 * @param dir the vectors' folder; default {@link VECTORS_DIR}.
 * @throws Error when there is none.
 */
export function exchangeNamed(name: string, dir = VECTORS_DIR): Exchange {
  const found = readExchanges(dir).find((exchange) => exchange.name === name);
  if (found === undefined)
    throw new Error(`no exchange "${name}" in ${join(dir, "exchanges.json")}`);
  return found;
}

/** One entry of limits.json: its value and what it means. */
export interface WireLimit<T> {
  value: T;
  meaning: string;
}

/** tests/vectors/limits.json: the wire's limits, reply codes and tags. */
export interface WireLimits {
  maxFrameBytes: WireLimit<number>;
  maxMessageBytes: WireLimit<number>;
  maxDepth: WireLimit<number>;
  maxValues: WireLimit<number>;
  containerValues: WireLimit<number>;
  longTextKeyLength: WireLimit<number>;
  maxLongTextKeys: WireLimit<number>;
  replyCodes: Record<"handlerFailed" | "malformed" | "unencodable", WireLimit<string>>;
  frameTags: Record<"call" | "reply", WireLimit<number>>;
  replyTags: Record<"success" | "error", WireLimit<number>>;
}

/**
 * The wire's limits, reply codes and tags, which every language's constants must equal.
 * @param dir the vectors' folder; default {@link VECTORS_DIR}.
 */
export function readLimits(dir = VECTORS_DIR): WireLimits {
  return readVectorFile<WireLimits>("limits.json", dir);
}
