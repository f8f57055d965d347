import { describe, expect, it } from "vitest";
import {
  BridgeChannel,
  NATIVE_GET_CHANNEL_NAME,
  encodeCallMessage,
  encodeFrame,
  encodeReplyMessage,
  type Frame,
} from "../../src/bridge/hostFace";
import { linkScriptedHost, settle } from "./scriptedHost";

// The exchanges shown byte for byte in docs/wire-format.md, which native teams implement
// against: a change here is a change of the wire format and must be made there too.

/** Bytes as the document shows them: two hex digits each, separated by spaces. */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");

/** An id as the module might choose it: a random start below 2^53. */
const MODULE_ID = 5_123_456_789_012_345n;

const call = (id: bigint, method: string, argument: string | bigint): Frame => ({
  kind: "call",
  id,
  channel: NATIVE_GET_CHANNEL_NAME,
  message: encodeCallMessage(method, argument),
});

/** The text of the About page's failed "RETURN" argument check. */
const RETURN_CHECK_FAILURE =
  '"RETURN" expects an integer or no value as its argument, but got text';

describe("the documented exchanges", () => {
  it('module to host: "getVersion" with "参数", answered "2.3.1"', () => {
    expect(hex(encodeCallMessage("getVersion", "参数"))).toMatchInlineSnapshot(
      `"92 aa 67 65 74 56 65 72 73 69 6f 6e a6 e5 8f 82 e6 95 b0"`,
    );
    expect(hex(encodeFrame(call(MODULE_ID, "getVersion", "参数")))).toMatchInlineSnapshot(
      `"94 00 cf 00 12 33 c1 bd ee 5f 79 bc 63 6f 6d 2e 74 6f 76 72 65 6c 2e 71 75 65 6e 6c 6f 2f 6e 61 74 69 76 65 5f 67 65 74 c4 13 92 aa 67 65 74 56 65 72 73 69 6f 6e a6 e5 8f 82 e6 95 b0"`,
    );
    const reply = encodeReplyMessage({ kind: "success", value: "2.3.1" });
    expect(hex(reply)).toMatchInlineSnapshot(`"92 00 a5 32 2e 33 2e 31"`);
    expect(
      hex(encodeFrame({ kind: "reply", id: MODULE_ID, message: reply })),
    ).toMatchInlineSnapshot(`"93 01 cf 00 12 33 c1 bd ee 5f 79 c4 08 92 00 a5 32 2e 33 2e 31"`);
  });

  it('module to host: "iOSNative" with "参数", answered with no value', () => {
    expect(hex(encodeFrame(call(MODULE_ID + 1n, "iOSNative", "参数")))).toMatchInlineSnapshot(
      `"94 00 cf 00 12 33 c1 bd ee 5f 7a bc 63 6f 6d 2e 74 6f 76 72 65 6c 2e 71 75 65 6e 6c 6f 2f 6e 61 74 69 76 65 5f 67 65 74 c4 12 92 a9 69 4f 53 4e 61 74 69 76 65 a6 e5 8f 82 e6 95 b0"`,
    );
    const reply = encodeReplyMessage({ kind: "success", value: null });
    expect(hex(reply)).toMatchInlineSnapshot(`"92 00 c0"`);
    expect(
      hex(encodeFrame({ kind: "reply", id: MODULE_ID + 1n, message: reply })),
    ).toMatchInlineSnapshot(`"93 01 cf 00 12 33 c1 bd ee 5f 7a c4 03 92 00 c0"`);
  });

  it("either way: the no-handler reply", () => {
    expect(hex(encodeFrame({ kind: "reply", id: MODULE_ID, message: null }))).toMatchInlineSnapshot(
      `"93 01 cf 00 12 33 c1 bd ee 5f 79 c0"`,
    );
  });

  it('host to module: "RETURN" with 7 and with "x", answered by the module', async () => {
    const { messenger, host } = linkScriptedHost({}, 1n);
    new BridgeChannel(NATIVE_GET_CHANNEL_NAME, messenger).setCallHandler(async (received) => {
      if (typeof received.argument !== "bigint" && received.argument !== null) {
        throw new TypeError(RETURN_CHECK_FAILURE);
      }
      return null;
    });
    expect(hex(encodeFrame(call(1n, "RETURN", 7n)))).toMatchInlineSnapshot(
      `"94 00 01 bc 63 6f 6d 2e 74 6f 76 72 65 6c 2e 71 75 65 6e 6c 6f 2f 6e 61 74 69 76 65 5f 67 65 74 c4 09 92 a6 52 45 54 55 52 4e 07"`,
    );
    host.call(NATIVE_GET_CHANNEL_NAME, "RETURN", 7n);
    expect(hex(encodeFrame(call(2n, "RETURN", "x")))).toMatchInlineSnapshot(
      `"94 00 02 bc 63 6f 6d 2e 74 6f 76 72 65 6c 2e 71 75 65 6e 6c 6f 2f 6e 61 74 69 76 65 5f 67 65 74 c4 0a 92 a6 52 45 54 55 52 4e a1 78"`,
    );
    host.call(NATIVE_GET_CHANNEL_NAME, "RETURN", "x");
    await settle();
    const replyFrame = (id: bigint): string => {
      const frame = host.frames.find((sent) => sent.id === id);
      if (frame === undefined) throw new Error(`no reply to call ${id}`);
      return hex(encodeFrame(frame));
    };
    expect(replyFrame(1n)).toMatchInlineSnapshot(`"93 01 01 c4 03 92 00 c0"`);
    expect(replyFrame(2n)).toMatchInlineSnapshot(
      `"93 01 02 c4 50 94 01 a5 65 72 72 6f 72 d9 45 22 52 45 54 55 52 4e 22 20 65 78 70 65 63 74 73 20 61 6e 20 69 6e 74 65 67 65 72 20 6f 72 20 6e 6f 20 76 61 6c 75 65 20 61 73 20 69 74 73 20 61 72 67 75 6d 65 6e 74 2c 20 62 75 74 20 67 6f 74 20 74 65 78 74 c0"`,
    );
  });
});
