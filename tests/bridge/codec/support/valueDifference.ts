/**
 * Deep comparison of bridge values that keeps what `toEqual` blurs: the kind (7n is not 7,
 * an Int32Array is not a Float32Array), -0 against 0, and the order of map entries. Kept apart
 * from the codec's own `kindOf` so that a fault there cannot hide a fault in a round trip.
 */

/** The first difference between `actual` and `expected`, as `path: what`, or `undefined`. */
export function valueDifference(
  actual: unknown,
  expected: unknown,
  path = "$",
): string | undefined {
  const kind = kindName(expected);
  const actualKind = kindName(actual);
  if (actualKind !== kind) return `${path}: ${actualKind} instead of ${kind}`;
  switch (kind) {
    case "number":
      return Object.is(actual, expected)
        ? undefined
        : `${path}: ${String(actual)} instead of ${String(expected)}`;
    case "bigint":
    case "string":
    case "boolean":
      return actual === expected
        ? undefined
        : `${path}: ${JSON.stringify(String(actual))} instead of ${JSON.stringify(String(expected))}`;
    case "null":
      return undefined;
    case "Array":
      return listDifference(actual as unknown[], expected as unknown[], path);
    case "Map":
      return mapDifference(
        actual as ReadonlyMap<unknown, unknown>,
        expected as ReadonlyMap<unknown, unknown>,
        path,
      );
    default:
      if (ArrayBuffer.isView(expected)) {
        return bytesDifference(bytesOf(actual as ArrayBufferView), bytesOf(expected), path);
      }
      throw new TypeError(`${path}: not a bridge value: ${kind}`);
  }
}

function kindName(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  // The tag names the exact class: "Uint8Array", "Float32Array", "Map", "Array", "Object";
  // a decoded map, a `BridgeMap`, is a map like one the test built.
  const tag = Object.prototype.toString.call(value).slice(8, -1);
  return tag === "BridgeMap" ? "Map" : tag;
}

function listDifference(actual: unknown[], expected: unknown[], path: string): string | undefined {
  if (actual.length !== expected.length) {
    return `${path}: ${actual.length} elements instead of ${expected.length}`;
  }
  for (let i = 0; i < expected.length; i++) {
    const difference = valueDifference(actual[i], expected[i], `${path}[${i}]`);
    if (difference !== undefined) return difference;
  }
  return undefined;
}

function mapDifference(
  actual: ReadonlyMap<unknown, unknown>,
  expected: ReadonlyMap<unknown, unknown>,
  path: string,
): string | undefined {
  if (actual.size !== expected.size) {
    return `${path}: ${actual.size} entries instead of ${expected.size}`;
  }
  const actualEntries = [...actual];
  const expectedEntries = [...expected];
  for (let i = 0; i < expectedEntries.length; i++) {
    const [key, value] = expectedEntries[i] as [unknown, unknown];
    const [actualKey, actualValue] = actualEntries[i] as [unknown, unknown];
    const difference =
      valueDifference(actualKey, key, `${path}.keys()[${i}]`) ??
      valueDifference(actualValue, value, `${path}.values()[${i}]`);
    if (difference !== undefined) return difference;
  }
  return undefined;
}

function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function bytesDifference(
  actual: Uint8Array,
  expected: Uint8Array,
  path: string,
): string | undefined {
  if (actual.length !== expected.length) {
    return `${path}: ${actual.length} bytes instead of ${expected.length}`;
  }
  const at = expected.findIndex((byte, i) => actual[i] !== byte);
  return at < 0 ? undefined : `${path}: byte ${at} is ${actual[at]} instead of ${expected[at]}`;
}
