import { BridgeMap } from "./BridgeMap";
import type { EncodableValue } from "./BridgeValue";
import { describeUnknown } from "./describeUnknown";
import { typedArrayTypeOf, type TypedArrayKind } from "./typedArrays";

/** The name of each kind of value the bridge carries, as messages and the simulator show it. */
export type BridgeKind =
  "absent" | "boolean" | "integer" | "float" | "text" | "bytes" | TypedArrayKind | "list" | "map";

const PRIMITIVE_KINDS: Readonly<Record<string, BridgeKind>> = {
  bigint: "integer",
  number: "float",
  string: "text",
  boolean: "boolean",
};

/**
 * Names the kind of a bridge value: `7n` is "integer", `7` is "float", `null` is "absent".
 * A plain object is a "map", since that is how it is sent.
 * @throws TypeError when the value is none of the bridge's kinds (e.g. `undefined`).
 */
export function kindOf(value: EncodableValue): BridgeKind {
  const primitive = PRIMITIVE_KINDS[typeof value];
  if (primitive !== undefined) return primitive;
  if (value === null) return "absent";
  if (Array.isArray(value)) return "list";
  if (value instanceof Uint8Array) return "bytes";
  if (typeof value === "object") {
    const typed = typedArrayTypeOf(value);
    if (typed !== undefined) return typed.kind;
    if (value instanceof Map || value instanceof BridgeMap || isPlainObject(value)) {
      return "map";
    }
  }
  throw new TypeError(`not a bridge value: ${describeForeign(value)}`);
}

/** Whether `value` is a plain object (its prototype is `Object.prototype` or none). */
export function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Names something that is not a bridge value, for error texts: "undefined", "a function",
 * "a symbol", "a Date", "an ArrayBuffer", ..., and "a class instance" for an object of any
 * other class, without running any of its code.
 */
export function describeForeign(value: unknown): string {
  const name = describeUnknown(value, true);
  return name === "an object" ? "a class instance" : name;
}
