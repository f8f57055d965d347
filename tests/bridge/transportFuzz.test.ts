import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BridgeFrameError,
  BridgeHeldCallDroppedError,
  BridgeStrayReplyError,
} from "../../src/bridge/wireErrors";
import { BridgeMalformedReplyError } from "../../src/bridge/callErrors";
import { BridgeChannel } from "../../src/bridge/BridgeChannel";
import { createBridgeMessenger } from "../../src/bridge/BridgeMessenger";
import { decodeFrame, encodeFrame, type Frame } from "../../src/bridge/frame";
import { encodeCallMessage, encodeReplyMessage, type BridgeReply } from "../../src/bridge/messages";
import { type BridgeValue, type EncodableValue, encode } from "../../src/bridge/codec";
import type { Transport } from "../../src/bridge/Transport";
import { toBase64 } from "../../src/platform/base64";
import { createAndroidTransport } from "../../src/platform/transports/androidTransport";
import { createEmbeddingPageTransport } from "../../src/platform/transports/embeddingPageTransport";
import { createIosTransport } from "../../src/platform/transports/iosTransport";
import { TransportMessageError } from "../../src/platform/transports/TransportMessageError";
import { FakeQuenloHost } from "../support/androidHost";
import { mutateAll, mutation, type Mutation } from "../support/byteMutations";
import { CHANNEL } from "../support/channel";
import { FakeEmbeddingWindow, HOST_ORIGIN, ManualPort } from "../support/embeddingWindow";
import { FakeIosWindow } from "../support/iosWebView";
import { manualTransport } from "../support/manualTransport";
import { bridgeValue } from "./codec/support/arbitraries";
import { settle } from "../support/settle";

/*
 * Random and mutated frames, in random order with calls and replies, across the boundary
 * between a transport and the bridge. `npm test` runs a short round; `npm run fuzz` a soak
 * (FUZZ_RUNS sets the number of runs of each property either way).
 */
const QUICK_RUNS = 100;
const SOAK_RUNS = 20_000;
const soaking = process.env["npm_lifecycle_event"] === "fuzz";
const RUNS = Number(process.env["FUZZ_RUNS"] ?? (soaking ? SOAK_RUNS : QUICK_RUNS));
/** Time allowed per run, generous for a slow machine: a hang shows up as a timeout. */
const MS_PER_RUN = 40;
const TIMEOUT_MS = Math.max(10_000, RUNS * MS_PER_RUN);

/** A channel of the module's whose handler registers only after the traffic. */
const LATE_CHANNEL = "com.tovrel.quenlo/late";
const STRANGE_CHANNEL = "com.example/unknown";

/** What the bridge may report; anything else reaching the reporter is a fault. */
const REPORTABLE = [
  BridgeFrameError,
  BridgeStrayReplyError,
  BridgeHeldCallDroppedError,
  TransportMessageError,
];

/** How the host answers one of the module's calls. */
type ReplyForm = "success" | "error" | "none" | "unreadable message" | "broken frame";

/** One step of the traffic between the module and a host that may misbehave. */
type Step =
  | { readonly kind: "module call"; readonly argument: BridgeValue }
  | {
      readonly kind: "reply";
      readonly pick: number;
      readonly form: ReplyForm;
      readonly value: BridgeValue;
      readonly edits: readonly Mutation[];
    }
  | { readonly kind: "repeat reply"; readonly pick: number }
  | { readonly kind: "stray reply"; readonly id: bigint }
  | {
      readonly kind: "host call";
      readonly channel: string;
      readonly method: string;
      readonly argument: BridgeValue;
      readonly edits: readonly Mutation[];
    }
  | { readonly kind: "random bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "let time pass" };

/** Handler behaviours, chosen by the call's method name. */
const METHODS = ["echo", "throw", "reject", "unencodable", "later"] as const;

const edits = fc.oneof(
  { weight: 3, arbitrary: fc.constant([] as Mutation[]) },
  { weight: 2, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }) },
);

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("module call"), argument: bridgeValue }),
  fc.record({
    kind: fc.constant("reply"),
    pick: fc.nat(),
    form: fc.constantFrom<ReplyForm>(
      "success",
      "error",
      "none",
      "unreadable message",
      "broken frame",
    ),
    value: bridgeValue,
    edits,
  }),
  fc.record({ kind: fc.constant("repeat reply"), pick: fc.nat() }),
  fc.record({ kind: fc.constant("stray reply"), id: fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }) }),
  fc.record({
    kind: fc.constant("host call"),
    channel: fc.constantFrom(CHANNEL, LATE_CHANNEL, STRANGE_CHANNEL),
    method: fc.constantFrom(...METHODS),
    argument: bridgeValue,
    edits,
  }),
  fc.record({ kind: fc.constant("random bytes"), bytes: fc.uint8Array({ maxLength: 48 }) }),
  fc.record({ kind: fc.constant("let time pass") }),
) as fc.Arbitrary<Step>;

/** The module's handler: its behaviour is named by the method, so the fuzzer picks it. */
async function handle(method: string, argument: BridgeValue): Promise<EncodableValue> {
  switch (method) {
    case "throw":
      throw new Error("handler failed");
    case "reject":
      return Promise.reject(new TypeError("handler rejected"));
    case "unencodable":
      return new Date(0) as unknown as EncodableValue;
    case "later":
      await settle();
      return argument;
    default:
      return argument;
  }
}

/** The reply frame a host would send, or a broken one, for the module's call `id`. */
function replyFrame(id: bigint, form: ReplyForm, value: BridgeValue): Uint8Array {
  switch (form) {
    case "success":
      return encodeFrame({
        kind: "reply",
        id,
        message: encodeReplyMessage({ kind: "success", value }),
      });
    case "error":
      return encodeFrame({
        kind: "reply",
        id,
        message: encodeReplyMessage({
          kind: "error",
          code: "E_FUZZ",
          message: null,
          details: value,
        }),
      });
    case "none":
      return encodeFrame({ kind: "reply", id, message: null });
    case "unreadable message":
      return encodeFrame({ kind: "reply", id, message: new Uint8Array([0x92, 0x00, 0xc1]) });
    case "broken frame":
      return encode([1n, id, "not bytes"]);
  }
}

/** The id a frame asks the module to answer, if the module can read that much of it. */
function callIdOf(bytes: Uint8Array): bigint | null {
  let frame: Frame;
  try {
    frame = decodeFrame(bytes);
  } catch (error) {
    if (!(error instanceof BridgeFrameError)) throw error;
    return error.frameKind === "call" ? error.id : null;
  }
  return frame.kind === "call" ? frame.id : null;
}

/** Runs one scripted exchange and checks that nothing was lost, hung or thrown. */
async function exchange(steps: readonly Step[]): Promise<void> {
  const { transport, sent, receiverOf } = manualTransport();
  const reports: Error[] = [];
  const messenger = createBridgeMessenger({ transport, reporter: (error) => reports.push(error) });
  new BridgeChannel(CHANNEL, messenger).setCallHandler((call) =>
    handle(call.method, call.argument),
  );
  const late = new BridgeChannel(LATE_CHANNEL, messenger);

  // Every frame the module can read far enough to answer must be answered exactly once.
  const owed = new Map<bigint, number>();
  const deliver = (bytes: Uint8Array): void => {
    const id = callIdOf(bytes);
    if (id !== null) owed.set(id, (owed.get(id) ?? 0) + 1);
    // Synchronous, so that a throw lands here and fails the run.
    receiverOf().onFrame(bytes);
  };

  const calls: { id: bigint; outcome: Promise<BridgeReply | Error> }[] = [];
  const answered: bigint[] = [];
  let hostId = 1n;
  for (const next of steps) {
    switch (next.kind) {
      case "module call": {
        const before = sent.length;
        const outcome = messenger
          .invoke(CHANNEL, "fuzz", next.argument)
          .catch((error: unknown) => error as Error);
        const frame = sent[before];
        if (frame === undefined) throw new Error("the module sent no call frame");
        calls.push({ id: decodeFrame(frame).id, outcome });
        break;
      }
      case "reply": {
        const call = calls[next.pick % Math.max(1, calls.length)];
        if (call === undefined) break;
        answered.push(call.id);
        deliver(mutateAll(replyFrame(call.id, next.form, next.value), next.edits));
        break;
      }
      case "repeat reply": {
        const id = answered[next.pick % Math.max(1, answered.length)];
        if (id !== undefined) deliver(replyFrame(id, "success", "again"));
        break;
      }
      case "stray reply":
        deliver(replyFrame(next.id, "success", "stray"));
        break;
      case "host call": {
        const message = encodeCallMessage(next.method, next.argument);
        const frame = encodeFrame({ kind: "call", id: hostId, channel: next.channel, message });
        hostId += 1n;
        deliver(mutateAll(frame, next.edits));
        break;
      }
      case "random bytes":
        deliver(next.bytes);
        break;
      case "let time pass":
        await settle();
        break;
    }
  }

  // The host finally answers everything, and the late channel gets its handler.
  for (const { id } of calls) deliver(replyFrame(id, "success", null));
  late.setCallHandler(() => null);
  await settle();
  await settle();

  for (const { outcome } of calls) {
    const result = await outcome;
    if (result instanceof Error) expect(result).toBeInstanceOf(BridgeMalformedReplyError);
    else expect(["success", "error", "none"]).toContain(result.kind);
  }
  const replies = new Map<bigint, number>();
  for (const frame of sent.map((bytes) => decodeFrame(bytes))) {
    if (frame.kind === "reply") replies.set(frame.id, (replies.get(frame.id) ?? 0) + 1);
  }
  expect(replies).toEqual(owed);
  for (const report of reports) {
    expect(
      REPORTABLE.some((kind) => report instanceof kind),
      String(report),
    ).toBe(true);
  }
  expect(messenger.stats()).toEqual({ pending: 0, held: 0, queued: 0 });

  // And it still answers a good call both ways.
  const good = messenger.invoke(CHANNEL, "getVersion", "参数");
  const last = sent.at(-1);
  if (last === undefined) throw new Error("the module sent no call frame");
  deliver(replyFrame(decodeFrame(last).id, "success", "2.3.1"));
  await expect(good).resolves.toEqual({ kind: "success", value: "2.3.1" });
  const before = sent.length;
  deliver(
    encodeFrame({ kind: "call", id: 0n, channel: CHANNEL, message: encodeCallMessage("echo", 7n) }),
  );
  await settle();
  expect(sent.slice(before).map((bytes) => decodeFrame(bytes))).toEqual([
    { kind: "reply", id: 0n, message: encodeReplyMessage({ kind: "success", value: 7n }) },
  ]);
}

describe("the bridge behind a transport, under random and mutated traffic", () => {
  it(
    `answers every readable call once, settles every call, and reports the rest (${RUNS} runs)`,
    async () => {
      await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 40, size: "max" }), exchange), {
        numRuns: RUNS,
      });
    },
    TIMEOUT_MS,
  );
});

/** What a host may hand to a transport's entry point. */
const hostMessage: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything(),
  fc.uint8Array({ maxLength: 48 }).map((bytes) => bytes.buffer),
  fc.uint8Array({ maxLength: 48 }).map((bytes) => toBase64(bytes)),
  fc.uint8Array({ maxLength: 48 }),
  fc.string(),
  fc
    .tuple(bridgeValue, fc.array(mutation, { maxLength: 3 }))
    .map(([argument, changes]) =>
      mutateAll(
        encodeFrame({
          kind: "call",
          id: 9n,
          channel: CHANNEL,
          message: encodeCallMessage("echo", argument),
        }),
        changes,
      ),
    )
    .chain((frame) => fc.constantFrom<unknown>(frame.buffer, toBase64(frame))),
);

/** A transport with a messenger on it: how its host hands it messages, and what it sent. */
interface EntryPoint {
  readonly transport: Transport;
  /** Hands one message to the transport as its host would. */
  deliver(data: unknown): void;
  /** A frame as this transport's host sends it. */
  wrap(frame: Uint8Array): unknown;
  /** The frames the module sent, decoded. */
  sent(): Frame[];
}

const bufferOf = (frame: Uint8Array): ArrayBuffer => frame.slice().buffer;

function entryPoints(): EntryPoint[] {
  const port = new ManualPort();
  const win = new FakeEmbeddingWindow();
  const embedding = createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] });
  win.connect(port);
  const android = new FakeQuenloHost();
  const ios = new FakeIosWindow();
  return [
    {
      transport: embedding,
      deliver: (data) => port.deliver(data),
      wrap: bufferOf,
      sent: () => port.frames(),
    },
    {
      transport: createAndroidTransport(android),
      deliver: (data) => android.deliver(data),
      wrap: bufferOf,
      sent: () => android.frames(),
    },
    {
      transport: createIosTransport(ios),
      deliver: (data) => expect(typeof ios.receive(data)).toBe("boolean"),
      wrap: toBase64,
      sent: () => ios.frames(),
    },
  ];
}

describe("each transport's entry point, given whatever a host may send", () => {
  const GOOD_ID = 424_242n;
  const goodCall = encodeFrame({
    kind: "call",
    id: GOOD_ID,
    channel: CHANNEL,
    message: encodeCallMessage("echo", "参数"),
  });

  it(
    `never throws, reports only drops, and still answers a good call (${RUNS} runs)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(hostMessage, { maxLength: 12 }), async (messages) => {
          for (const entry of entryPoints()) {
            const reports: Error[] = [];
            const messenger = createBridgeMessenger({
              transport: entry.transport,
              reporter: (error) => reports.push(error),
            });
            new BridgeChannel(CHANNEL, messenger).setCallHandler((call) => call.argument);
            for (const message of messages) entry.deliver(message);
            entry.deliver(entry.wrap(goodCall));
            await settle();
            for (const report of reports) {
              expect(
                REPORTABLE.some((kind) => report instanceof kind),
                String(report),
              ).toBe(true);
            }
            const answers = entry.sent().filter((frame) => frame.id === GOOD_ID);
            expect(answers).toEqual([
              {
                kind: "reply",
                id: GOOD_ID,
                message: encodeReplyMessage({ kind: "success", value: "参数" }),
              },
            ]);
            expect(messenger.stats()).toEqual({ pending: 0, held: 0, queued: 0 });
          }
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
