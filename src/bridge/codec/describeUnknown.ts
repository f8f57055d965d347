/*
 * Names any value for an error text without running any of its code: no proxy trap, getter,
 * `toString` or `Symbol.toStringTag` is reached. Built-in classes are told by their internal
 * slots, through a method of the class's own prototype taken when this module loads, which
 * throws for anything else, a proxy included, before touching it.
 */

type BrandCheck = (value: object) => unknown;

/** A getter or method of a built-in prototype, as a check that throws for other objects. */
function brandCheck(prototype: object | undefined, key: PropertyKey): BrandCheck | undefined {
  if (prototype === undefined) return undefined;
  const descriptor = Object.getOwnPropertyDescriptor(prototype, key);
  const fn = (descriptor?.get ?? descriptor?.value) as ((this: object) => unknown) | undefined;
  return typeof fn === "function" ? (value) => fn.call(value) : undefined;
}

/** Returns the name of a typed array's class, `undefined` for any other value; never throws. */
const typedArrayName = brandCheck(
  Object.getPrototypeOf(Uint8Array.prototype) as object,
  Symbol.toStringTag,
);

/** Classes told by a check that throws for any object that is not one, in the order tried. */
const CLASSES: readonly (readonly [string, BrandCheck | undefined])[] = [
  ["an ArrayBuffer", brandCheck(ArrayBuffer.prototype, "byteLength")],
  ["a SharedArrayBuffer", brandCheck(globalThis.SharedArrayBuffer?.prototype, "byteLength")],
  ["a DataView", brandCheck(DataView.prototype, "buffer")],
  ["a Map", brandCheck(Map.prototype, "size")],
  ["a Set", brandCheck(Set.prototype, "size")],
  ["a Date", brandCheck(Date.prototype, "getTime")],
  ["a String", brandCheck(String.prototype, "valueOf")],
  ["a Number", brandCheck(Number.prototype, "valueOf")],
  ["a Boolean", brandCheck(Boolean.prototype, "valueOf")],
];

/**
 * Names what `value` is, for error texts: "text", "null", "undefined", "a number", "a bigint",
 * "a boolean", "a symbol", "a function", "an Array", "a Uint8Array", "an ArrayBuffer", "a Map",
 * "a Date", ..., and "an object" for any other object, a proxy among them. It never throws and
 * runs no code of the value's.
 */
export function describeUnknown(value: unknown): string {
  switch (typeof value) {
    case "string":
      return "text";
    case "undefined":
      return "undefined";
    case "object":
      return value === null ? "null" : describeObject(value);
    case "function":
      return "a function";
    default:
      return `a ${typeof value}`; // number, bigint, boolean, symbol
  }
}

function describeObject(value: object): string {
  try {
    // Sees through a proxy to its target without a trap; throws for a revoked proxy.
    if (Array.isArray(value)) return "an Array";
  } catch {
    return "an object";
  }
  const typed = typedArrayName?.(value);
  // "a Uint16Array" but "an Int16Array": the article follows the sound, not the letter.
  if (typeof typed === "string") return `${/^[AEIO]/.test(typed) ? "an" : "a"} ${typed}`;
  for (const [name, check] of CLASSES) {
    if (check === undefined) continue;
    try {
      check(value);
      return name;
    } catch {
      // Not one of these: try the next class.
    }
  }
  return "an object";
}

/** The most characters of a text that error texts show. */
export const MAX_SHOWN_CHARACTERS = 32;

/**
 * A text as error texts show it: quoted, and when longer than `MAX_SHOWN_CHARACTERS`, its
 * first characters, an ellipsis and its length, e.g. `"aaaa…" (8388608 characters)`.
 */
export function clipText(text: string): string {
  if (text.length <= MAX_SHOWN_CHARACTERS) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, MAX_SHOWN_CHARACTERS))}… (${text.length} characters)`;
}
