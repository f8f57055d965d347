/*
 * Checks the short names that describeUnknown gives to arbitrary values, and the quoted excerpts
 * that clipText makes of text. The names must come without running code that belongs to the value:
 * proxies with throwing traps and objects with recording getters stand in for such values. A
 * second argument of true asks for the exact class where telling it is costly.
 */
import { describe, expect, it } from "vitest";
import { resizable } from "./support/resizableMemory";
import { clipText, describeUnknown } from "../../../src/bridge/codec/describeUnknown";

/** A proxy over `target` whose every trap records that it ran and then throws. */
function trappedProxy(target: object, ran: string[]): object {
  const traps: ProxyHandler<object> = {};
  for (const trap of [
    "get",
    "getPrototypeOf",
    "getOwnPropertyDescriptor",
    "has",
    "ownKeys",
    "apply",
    "construct",
  ] as const) {
    traps[trap] = () => {
      // Recorded before the throw, so a trap still shows up in the list when describeUnknown
      // catches the error.
      ran.push(trap);
      throw new Error(`the ${trap} trap ran`);
    };
  }
  return new Proxy(target, traps);
}

describe("describeUnknown", () => {
  it.each([
    ["text", "a frame"],
    ["null", null],
    ["undefined", undefined],
    ["a number", 7],
    ["a bigint", 7n],
    ["a boolean", false],
    ["a symbol", Symbol("frame")],
    ["a function", () => 1],
    ["an Array", [1, 2]],
    ["a Uint8Array", new Uint8Array(2)],
    ["an Int16Array", new Int16Array(2)],
    ["a BigUint64Array", new BigUint64Array(1)],
    ["an ArrayBuffer", new ArrayBuffer(4)],
    ["a SharedArrayBuffer", new SharedArrayBuffer(4)],
    ["a DataView", new DataView(new ArrayBuffer(4))],
    ["a Map", new Map()],
    ["a Set", new Set()],
    ["a Date", new Date(0)],
    ["a String", new String("frame")],
    ["an object", { data: 1 }],
    ["an object", Object.create(null) as object],
    [
      "an object",
      new (class Frame {
        readonly id = 1;
      })(),
    ],
  ])("names %s", (name, value) => {
    expect(describeUnknown(value, true)).toBe(name);
    // Unasked, classes that cost an error to tell are objects.
    const quick = /^an? (Map|Set|Date|String|SharedArrayBuffer)$/.test(name) ? "an object" : name;
    // For example, new Map() is "a Map" in the check above and "an object" here, while an
    // ArrayBuffer keeps its name both ways.
    expect(describeUnknown(value)).toBe(quick);
  });

  // Array.isArray and typeof see through a proxy without a trap, so arrays and functions keep
  // their names. A proxy lacks the internal slots of a buffer or typed array, so those become
  // plain objects.
  it.each([
    ["an object", {}],
    ["an Array", []],
    ["an object", new ArrayBuffer(8)],
    ["an object", new Uint8Array(8)],
    ["a function", () => 1],
  ])("names a proxy, %s, without running a trap", (name, target) => {
    const ran: string[] = [];
    expect(describeUnknown(trappedProxy(target, ran), true)).toBe(name);
    expect(ran).toEqual([]);
  });

  it("names a revoked proxy and an object whose class hides behind getters", () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    // Even Array.isArray throws on a revoked proxy, so describeUnknown has to cope with that and
    // still return a name.
    revoke();
    expect(describeUnknown(proxy)).toBe("an object");
    const ran: string[] = [];
    const sly = Object.create(
      Object.defineProperties(
        {},
        {
          constructor: { get: () => ran.push("constructor") },
          [Symbol.toStringTag]: { get: () => ran.push("toStringTag") },
          toString: { value: () => ran.push("toString") },
        },
      ),
    ) as object;
    expect(describeUnknown(sly)).toBe("an object");
    expect(describeUnknown(new Uint8Array(resizable(4, 8)))).toBe("a Uint8Array");
    expect(ran).toEqual([]);
  });
});

describe("clipText", () => {
  // The limit is 32 characters: 32 are shown whole, while 33 become the first 32, an ellipsis and
  // the full length. The ellipsis stands outside the quotes, so it cannot be taken for part of the
  // text.
  it.each([
    ["short text as it is", "2.3.1", '"2.3.1"'],
    ["text of the most characters shown", "x".repeat(32), `"${"x".repeat(32)}"`],
    ["longer text cut, with its length", "y".repeat(33), `"${"y".repeat(32)}"… (33 characters)`],
    ["8 M characters", "z".repeat(8 * 2 ** 20), `"${"z".repeat(32)}"… (8388608 characters)`],
    ["quotes and line breaks escaped", 'a"\nb', '"a\\"\\nb"'],
  ])("shows %s", (_, text, shown) => {
    expect(clipText(text)).toBe(shown);
  });
});
