import { describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES, decodeFrame } from "../../src/bridge/frame";
import { decodeReplyMessage } from "../../src/bridge/messages";
import { manualTransport } from "../support/manualTransport";
import { moduleOn } from "../support/moduleMessenger";
import { HOSTILE_FRAMES } from "./support/hostileFrames";
import { settle } from "../support/settle";

// Frames at the size limit whose bytes are cheap and whose values are not: today's limits
// must refuse them before they are read in full, or bound what reading them costs.

/** The module on a transport the test drives by hand, answering every call. */
function moduleUnderTest() {
  const { transport, sent, deliver } = manualTransport();
  const { reports } = moduleOn(transport, () => null);
  return { sent, reports, deliver };
}

describe("frames built to be costly", () => {
  it.each(HOSTILE_FRAMES.filter((frame) => !frame.accepted))(
    "refuses $name part-way, with one report or one error reply",
    async ({ build, refusal }) => {
      const frame = build();
      expect(frame.length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
      const module = moduleUnderTest();
      const started = performance.now();
      module.deliver(frame);
      const ms = performance.now() - started;
      await settle();
      // Read in full, each takes seconds and gigabytes; refused part-way, a few milliseconds.
      expect(ms).toBeLessThan(250);
      if (module.sent.length === 0) {
        expect(module.reports.map((error) => error.message)).toEqual([
          expect.stringMatching(/^cannot read frame: item 0 \(frame kind\) must be the integer/),
        ]);
        return;
      }
      const [reply] = module.sent.map((bytes) => decodeFrame(bytes));
      expect(reply).toMatchObject({ kind: "reply", id: 1n });
      const message = reply?.kind === "reply" ? reply.message : null;
      expect(decodeReplyMessage(message ?? new Uint8Array())).toMatchObject({
        kind: "error",
        code: "malformed",
        message: expect.stringMatching(refusal ?? /^more than 262144 values in one message/),
      });
    },
  );

  it.each(HOSTILE_FRAMES.filter((frame) => frame.accepted))(
    "reads $name, the most the limits let through, and answers it",
    async ({ build, engineCost }) => {
      const module = moduleUnderTest();
      const frame = build();
      const started = performance.now();
      module.deliver(frame);
      const ms = performance.now() - started;
      // Keys an engine hashes into one bucket take seconds where they go into its Map; the
      // goal is 100 ms, held to ten times that on this shared machine, as in the browser.
      if (engineCost === true) expect(ms).toBeLessThan(1000);
      await settle();
      expect(module.reports).toEqual([]);
      expect(module.sent.map((bytes) => decodeFrame(bytes))).toMatchObject([
        { kind: "reply", id: 1n },
      ]);
    },
  );
});
