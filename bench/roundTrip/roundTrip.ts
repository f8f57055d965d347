import { BridgeChannel, createBridgeMessenger } from "../../src/bridge/hostFace";
import {
  decodeFrame,
  encodeCallMessage,
  encodeFrame,
  encodeReplyMessage,
} from "../../src/bridge/wireFace";
import {
  CALL_ARGUMENT,
  CONNECT_MESSAGE,
  NATIVE_GET_CHANNEL_NAME,
  ABOUT_CALLS,
} from "../../src/aboutProtocol/aboutProtocol";
import {
  createEmbeddingPageTransport,
  type EmbeddingWindow,
  type WindowMessage,
} from "../../src/platform/transports/embeddingPageTransport";
import { BENCH_VERSION } from "../workloads";

/** Round trips of each kind in one block; blocks of the two kinds alternate. */
const BLOCK = 500;
/** Round trips run and thrown away first, so both paths are warm. */
const WARM_UP = 1_000;

/** Per round trip, in ms: through the module's bridge, and over a bare port. */
export interface RoundTripTimes {
  readonly bridge: number[];
  readonly bare: number[];
}

/** The origin the stand-in host page has; the transport allows only it. */
const HOST_ORIGIN = "https://host.bench";

/**
 * The module's side: a messenger on the embedding-page transport, connected by the stand-in
 * host page with one port of a MessageChannel. The host on the other port reads each call
 * frame and answers it with the version, as a host page would.
 */
function connectBridge(): BridgeChannel {
  const { port1, port2 } = new MessageChannel();
  const hostWindow = {};
  let deliver: ((event: WindowMessage) => void) | undefined;
  const moduleWindow: EmbeddingWindow = {
    parent: hostWindow,
    addEventListener: (_type, listener) => {
      deliver = listener;
    },
  };
  const transport = createEmbeddingPageTransport({
    window: moduleWindow,
    allowedOrigins: [HOST_ORIGIN],
  });
  const reply = encodeReplyMessage({ kind: "success", value: BENCH_VERSION });
  port2.onmessage = (event: MessageEvent<ArrayBuffer>) => {
    const frame = decodeFrame(new Uint8Array(event.data));
    if (frame.kind !== "call") return;
    const { buffer } = encodeFrame({ kind: "reply", id: frame.id, message: reply });
    port2.postMessage(buffer, [buffer]);
  };
  deliver?.({ data: CONNECT_MESSAGE, origin: HOST_ORIGIN, source: hostWindow, ports: [port1] });
  return new BridgeChannel(NATIVE_GET_CHANNEL_NAME, createBridgeMessenger({ transport }));
}

/** A bare echo: the other port sends every buffer straight back. */
function connectEcho(): (buffer: ArrayBuffer) => Promise<unknown> {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = (event: MessageEvent<ArrayBuffer>) =>
    port2.postMessage(event.data, [event.data]);
  let settle: ((data: unknown) => void) | undefined;
  port1.onmessage = (event) => settle?.(event.data);
  return (buffer) =>
    new Promise((resolve) => {
      settle = resolve;
      port1.postMessage(buffer, [buffer]);
    });
}

async function timeEach(count: number, roundTrip: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await roundTrip();
    times.push(performance.now() - start);
  }
  return times;
}

/** Runs `count` round trips of each kind, alternating blocks of the two kinds. */
async function measureRoundTrips(count: number): Promise<RoundTripTimes> {
  const channel = connectBridge();
  const echo = connectEcho();
  // The bytes the bridge sends for this call: a frame as long as the call frame, sent as a
  // copy, as the transport sends it.
  const frame = encodeFrame({
    kind: "call",
    id: 2n ** 52n,
    channel: NATIVE_GET_CHANNEL_NAME,
    message: encodeCallMessage(ABOUT_CALLS.getVersion.method, CALL_ARGUMENT),
  });
  const bridgeCall = () =>
    channel.sendCall(ABOUT_CALLS.getVersion.method, CALL_ARGUMENT, { expect: "text" });
  const bareCall = () => echo(frame.slice().buffer);
  await timeEach(WARM_UP, bridgeCall);
  await timeEach(WARM_UP, bareCall);
  const times: RoundTripTimes = { bridge: [], bare: [] };
  for (let done = 0; done < count; done += BLOCK) {
    const size = Math.min(BLOCK, count - done);
    times.bridge.push(...(await timeEach(size, bridgeCall)));
    times.bare.push(...(await timeEach(size, bareCall)));
  }
  return times;
}

declare global {
  interface Window {
    /** Set by this page for the benchmark to call. */
    measureRoundTrips?: (count: number) => Promise<RoundTripTimes>;
  }
}

window.measureRoundTrips = measureRoundTrips;
