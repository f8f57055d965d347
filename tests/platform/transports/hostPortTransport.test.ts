/*
 * These tests drive the host's end of a MessageChannel through a port transport while the test
 * itself plays the module on the other end. The shared setup records every frame, error and reset
 * that reaches the observer or the receiver, and each test compares those records with what went
 * over the port. Port messages arrive asynchronously, so the tests poll or wait before they look.
 * The last suite checks how a fresh port is offered to a window, using a stub that records the
 * post.
 */
import { describe, expect, it } from "vitest";
import type { TransportReceiver } from "../../../src/bridge/Transport";
import {
  createHostPortTransport,
  offerPort,
  type Direction,
  type FrameObserver,
} from "../../../src/platform/transports/hostPortTransport";
import { CONNECT_MESSAGE } from "../../../src/aboutProtocol/aboutProtocol";

/** Waits until `check` holds, polling each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  // At most 200 turns of at least a millisecond each, and the loop stops as soon as the check
  // holds.
  for (let turn = 0; turn < 200 && !check(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // The check runs once more here, so running out of turns fails as an assertion instead of
  // letting the test go on with missing messages.
  expect(check()).toBe(true);
}

/** A host port transport on one end of a channel, with what reaches it collected. */
function hostEnd() {
  const { port1, port2 } = new MessageChannel();
  const seen: [Direction, number[]][] = [];
  // Frames are copied into plain number arrays, so a record stays readable even if the frame's
  // memory is transferred away afterwards.
  const observe: FrameObserver = (frame, direction) => seen.push([direction, [...frame]]);
  const transport = createHostPortTransport(port1, { observe });
  const got = { frames: [] as number[][], errors: [] as Error[], resets: [] as Error[] };
  const receiver: TransportReceiver = {
    onFrame: (frame) => got.frames.push([...frame]),
    onError: (error) => got.errors.push(error),
    onReset: (reason) => got.resets.push(reason),
  };
  transport.setReceiver(receiver);
  return { transport, module: port2, seen, got };
}

describe("the host's port transport", () => {
  it("carries frames both ways as transferred ArrayBuffers and shows each to the observer", async () => {
    const { transport, module, seen, got } = hostEnd();
    const toModule: unknown[] = [];
    module.onmessage = (event: MessageEvent<unknown>) => toModule.push(event.data);
    const sent = new Uint8Array([1, 2, 3]);
    // The view starts at offset 1 of a three-byte buffer. Sending the whole underlying buffer
    // would deliver 1, 2, 3 instead of the expected 2, 3.
    transport.send(sent.subarray(1));
    module.postMessage(new Uint8Array([9, 8]).buffer);
    await until(() => toModule.length === 1 && got.frames.length === 1);
    expect(toModule[0]).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(toModule[0] as ArrayBuffer)]).toEqual([2, 3]);
    // The caller's buffer is not the one transferred.
    expect(sent.byteLength).toBe(3);
    expect(got.frames).toEqual([[9, 8]]);
    expect(seen).toEqual([
      ["host to module", [2, 3]],
      ["module to host", [9, 8]],
    ]);
    module.close();
  });

  it("reports and drops a port message that is not an ArrayBuffer", async () => {
    const { module, seen, got } = hostEnd();
    module.postMessage("text");
    await until(() => got.errors.length === 1);
    expect(got.errors[0]?.message).toMatchInlineSnapshot(
      `"host port transport: dropped text, not an ArrayBuffer"`,
    );
    expect(got.frames).toEqual([]);
    expect(seen).toEqual([]);
    module.close();
  });

  it("on close, resets its receiver with the reason and carries nothing more", async () => {
    const { transport, module, seen, got } = hostEnd();
    const toModule: unknown[] = [];
    module.onmessage = (event: MessageEvent<unknown>) => toModule.push(event.data);
    const reason = new Error("the module was reloaded");
    transport.close(reason);
    // A repeated close must stay silent: the receiver is expected to have exactly one reset.
    transport.close(reason);
    expect(got.resets).toEqual([reason]);
    transport.send(new Uint8Array([1]));
    // Delivery takes a turn of the event loop, so an empty list proves nothing until some time has
    // passed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toModule).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe("offerPort", () => {
  it("posts the connect text with one port, only to the given origin, and keeps the other", () => {
    const posted: { message: unknown; origin: string; ports: readonly MessagePort[] }[] = [];
    const port = offerPort(
      {
        postMessage: (message: unknown, origin: string, ports: MessagePort[] = []) =>
          void posted.push({ message, origin, ports }),
      } as Pick<Window, "postMessage">,
      "http://127.0.0.1:5173",
    );
    expect(posted).toEqual([
      {
        message: CONNECT_MESSAGE,
        origin: "http://127.0.0.1:5173",
        ports: [expect.any(MessagePort)],
      },
    ]);
    expect(posted[0]?.ports[0]).not.toBe(port);
    port.close();
  });
});
