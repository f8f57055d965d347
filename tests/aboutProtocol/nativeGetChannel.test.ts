/*
 * Checks that the module's channel object carries the exact name the tests share as CHANNEL.
 */
import { describe, expect, it } from "vitest";
import { nativeGetChannel } from "../../src/aboutProtocol/nativeGetChannel";
import { CHANNEL } from "../support/channel";

describe("nativeGetChannel", () => {
  it('is named "com.tovrel.quenlo/native_get"', () => {
    expect(nativeGetChannel.name).toBe(CHANNEL);
  });
});
