/*
 * Names any value for an error text without running any of its code: no proxy trap, getter,
 * `toString` or `Symbol.toStringTag` is reached. Built-in classes are told by their internal
 * slots, through a getter or method of the class's own prototype, which
 * throws for anything else, a proxy included, before touching it.
 */

/** Made on the first object described, not as the script loads; see `classes`. */
let classTable: readonly (readonly [string, object | undefined, PropertyKey])[] | undefined;

/**
 * Built-in classes, each with a getter or method of its prototype that checks the internal
 * slots of `this` and throws for any other object, a proxy included, before touching it.
 */
function classes(): readonly (readonly [string, object | undefined, PropertyKey])[] {
  return (classTable ??= [
    ["an ArrayBuffer", ArrayBuffer.prototype, "byteLength"],
    // Tried only when asked: each costs a thrown error for an object it is not.
    ["a SharedArrayBuffer", globalThis.SharedArrayBuffer?.prototype, "byteLength"],
    ["a Map", Map.prototype, "size"],
    ["a Set", Set.prototype, "size"],
    ["a Date", Date.prototype, "getTime"],
    ["a String", String.prototype, "valueOf"],
  ]);
}

/**
 * Names what `value` is, for error texts: "text", "null", "undefined", "a number", "a bigint",
 * "a boolean", "a symbol", "a function", "an Array", "a Uint8Array", "a DataView", "an
 * ArrayBuffer", with `thorough` also "a Map", "a Set", "a Date", ..., and "an object" for any
 * other object, a proxy among them. It never throws and runs no code of the value's. Without
 * `thorough` an object costs at most one thrown and caught error, for a flood of them.
 */
export function describeUnknown(value: unknown, thorough = false): string {
  switch (typeof value) {
    case "string":
      return "text";
    case "undefined":
      return "undefined";
    case "object":
      return value === null ? "null" : describeObject(value, thorough);
    case "function":
      return "a function";
    default:
      return `a ${typeof value}`; // number, bigint, boolean, symbol
  }
}

function describeObject(value: object, thorough: boolean): string {
  try {
    // Sees through a proxy to its target without a trap; throws for a revoked proxy.
    if (Array.isArray(value)) return "an Array";
    if (ArrayBuffer.isView(value)) {
      // `%TypedArray%.prototype[Symbol.toStringTag]`: a typed array's class name, else
      // undefined; looked up here, where a view is described, not as the script loads.
      const typed: unknown = Object.getOwnPropertyDescriptor(
        Object.getPrototypeOf(Uint8Array.prototype) as object,
        Symbol.toStringTag,
      )?.get?.call(value);
      // "a Uint16Array" but "an Int16Array": the article follows the sound, not the letter.
      if (typeof typed !== "string") return "a DataView";
      return `${/^[AEIO]/.test(typed) ? "an" : "a"} ${typed}`;
    }
  } catch {
    return "an object";
  }
  for (const [name, prototype, key] of thorough ? classes() : classes().slice(0, 1)) {
    const descriptor = prototype && Object.getOwnPropertyDescriptor(prototype, key);
    try {
      (descriptor?.get ?? (descriptor?.value as () => unknown)).call(value);
      return name;
    } catch {
      // Not one of these (or the engine has no such class): try the next one.
    }
  }
  return "an object";
}

/** The most characters of a text that error texts show. */
export const MAX_SHOWN_CHARACTERS = 32;

/**
 * A text as error texts and logs show it: written by `format` (quoted, by default), and when
 * longer than `max` characters (default `MAX_SHOWN_CHARACTERS`), its first `max` characters,
 * an ellipsis and its length, e.g. `"aaaa…" (8388608 characters)`.
 */
export function clipText(
  text: string,
  max = MAX_SHOWN_CHARACTERS,
  format: (text: string) => string = JSON.stringify,
): string {
  if (text.length <= max) return format(text);
  return `${format(text.slice(0, max))}… (${text.length} characters)`;
}
