import { expect } from "vitest";
import { BridgeMap } from "../../src/bridge/codec";

/*
 * Decoded maps are `BridgeMap`s, read as `ReadonlyMap`s; tests write what they expect as `Map`s.
 * A `BridgeMap` equals a `Map` or a `BridgeMap` with equal entries in the same order, which is
 * the order the decoder keeps.
 */
expect.addEqualityTesters([
  function bridgeMapEquals(a, b, customTesters) {
    if (!(a instanceof BridgeMap) && !(b instanceof BridgeMap)) return undefined;
    const isMap = (value: unknown) => value instanceof Map || value instanceof BridgeMap;
    if (!isMap(a) || !isMap(b)) return false;
    const entries = (map: unknown) => [...(map as ReadonlyMap<unknown, unknown>)];
    return this.equals(entries(a), entries(b), customTesters);
  },
]);
