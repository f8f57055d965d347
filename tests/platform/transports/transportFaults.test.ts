/*
 * Feeds bad, oversized and badly timed input to the Android, iOS and embedding page transports and
 * checks that each fault is contained. A harness gives the three one shape: deliver hands in a
 * message as the host would, sent decodes what came back, and reports holds what was dropped. A
 * fault test delivers the bad message, then a good call, and waits for the reply, which shows that
 * the transport still works. The last test replaces the embedding page's port while calls are
 * outstanding in both directions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeDisconnectedError } from "../../../src/bridge/callErrors";
import { MAX_FRAME_BYTES, encodeFrame, type Frame } from "../../../src/bridge/frame";
import { encodeCallMessage } from "../../../src/bridge/messages";
import { fromBase64, toBase64 } from "../../../src/platform/base64";
import { createAndroidTransport } from "../../../src/platform/transports/androidTransport";
import { MAX_FRAME_BASE64_LENGTH } from "../../../src/platform/transports/base64FrameLimit";
import { createEmbeddingPageTransport } from "../../../src/platform/transports/embeddingPageTransport";
import { createIosTransport } from "../../../src/platform/transports/iosTransport";
import { FakeQuenloHost } from "../../support/androidHost";
import { CHANNEL } from "../../support/channel";
import {
  FakeEmbeddingWindow,
  HOST_ORIGIN,
  HostEnd,
  closeHostEnds,
} from "../../support/embeddingWindow";
import { FakeIosWindow } from "../../support/iosWebView";
import { moduleOn } from "../../support/moduleMessenger";

// The transports' base64 reader, watched: text too long to be a frame must never reach it.
vi.mock(import("../../../src/platform/base64"), async (importOriginal) => {
  // The real module is kept and only fromBase64 is wrapped in a spy that still decodes, so the
  // transports behave as usual while their calls are counted.
  const base64 = await importOriginal();
  return { ...base64, fromBase64: vi.fn(base64.fromBase64) };
});

/**
 * The argument is the part a test can size: the default 7n gives a small frame, and a byte array
 * can pad the frame up to the limit.
 */
const callFrame = (id: bigint, argument: Uint8Array | bigint = 7n): Uint8Array =>
  encodeFrame({
    kind: "call",
    id,
    channel: CHANNEL,
    message: encodeCallMessage("RETURN", argument),
  });

/** Waits until `done` holds, while Node delivers what is in flight, message ports included. */
const arrival = (done: () => boolean): Promise<void> =>
  vi.waitFor(
    () => {
      // waitFor retries only while its callback throws; returning false would count as success and
      // end the wait at once.
      if (!done()) throw new Error("still in flight");
    },
    { timeout: 2_000, interval: 2 },
  );

afterEach(() => {
  closeHostEnds();
  // The spy is shared by the tests here, so calls left over from one would break a later check
  // that nothing was decoded. mockClear forgets the calls but keeps the wrapped decoder.
  vi.mocked(fromBase64).mockClear();
});

/** One transport with a messenger on it, seen from the host's side. */
interface Harness {
  /** Hands one message to the transport as its host would; iOS gives `receive`'s result. */
  deliver(data: unknown): unknown;
  /** The frames the module sent so far, decoded. */
  sent(): Frame[];
  /** What the messenger was told was dropped. */
  readonly reports: Error[];
}

/** The handler of the module's channel in these tests. */
const answerOk = () => "ok";

function androidHarness(): Harness {
  const host = new FakeQuenloHost();
  const { reports } = moduleOn(createAndroidTransport(host), answerOk);
  return { reports, deliver: (data) => host.deliver(data), sent: () => host.frames() };
}

function iosHarness(): Harness {
  const win = new FakeIosWindow();
  const { reports } = moduleOn(createIosTransport(win), answerOk);
  return { reports, deliver: (data) => win.receive(data), sent: () => win.frames() };
}

/**
 * Unlike the other two harnesses, this one delivers through a message port, so a message has not
 * yet been handled when deliver returns and results must be awaited.
 */
function embeddingHarness(): Harness {
  const win = new FakeEmbeddingWindow();
  const { reports } = moduleOn(
    createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] }),
    answerOk,
  );
  const host = new HostEnd();
  win.connect(host.modulePort);
  return { reports, deliver: (data) => host.post(data), sent: () => host.frames() };
}

/**
 * The keys double as the transport column of the test tables, which is how a row picks its
 * harness.
 */
const harnesses = { android: androidHarness, ios: iosHarness, embedding: embeddingHarness };

/** A frame the transport passed on and the bridge refused; the codec words the reason. */
const CODEC_REFUSED = expect.stringMatching(/^cannot read frame: \S/) as unknown;

/** `count` bytes that are not MessagePack at all. */
const notMessagePack = (count = 1) => new Uint8Array(count).fill(0xc1);

describe("messages of the wrong type or shape", () => {
  it.each<{
    transport: keyof typeof harnesses;
    name: string;
    data: () => unknown;
    /**
     * A plain string means the transport itself refused the message; CODEC_REFUSED, a matcher
     * object, means it passed the bytes on and decoding failed. The iOS check in the test body
     * relies on this difference.
     */
    report: unknown;
  }>([
    {
      transport: "embedding",
      name: "base64 text of a good frame",
      data: () => toBase64(callFrame(1n)),
      report: "embedding page transport: dropped a port message: text, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "a Uint8Array over a good frame",
      // Structured cloning keeps the type, so the view arrives as a Uint8Array and is refused even
      // though the bytes under it are a good frame.
      data: () => callFrame(1n),
      report: "embedding page transport: dropped a port message: a Uint8Array, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "a good frame wrapped in an object",
      data: () => ({ frame: callFrame(1n).buffer }),
      report: "embedding page transport: dropped a port message: an object, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "a number",
      data: () => 42,
      report: "embedding page transport: dropped a port message: a number, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "an empty ArrayBuffer",
      // The type is right, so the transport lets it through and the missing content is found only
      // when the frame is decoded.
      data: () => new ArrayBuffer(0),
      report: CODEC_REFUSED,
    },
    {
      transport: "embedding",
      name: "an ArrayBuffer that is not MessagePack",
      // MessagePack leaves the byte 0xc1 unused, so no valid frame can start with it.
      data: () => notMessagePack().buffer,
      report: CODEC_REFUSED,
    },
    {
      transport: "android",
      name: "empty text",
      data: () => "",
      report: CODEC_REFUSED,
    },
    {
      transport: "android",
      name: "base64 of bytes that are not MessagePack",
      // Three bytes encode to four base64 characters without padding, so the text passes the
      // base64 checks and fails only as a frame.
      data: () => toBase64(notMessagePack(3)),
      report: CODEC_REFUSED,
    },
    {
      transport: "android",
      name: "base64 with a line break at the end",
      // The frame's base64 is 60 characters; the line break makes it 61, which leaves a remainder
      // of 1 when divided by 4. Trailing whitespace is not trimmed.
      data: () => `${toBase64(callFrame(1n))}\n`,
      report:
        "Android transport: dropped a text message: not well-formed base64: length 61 is not a multiple of 4",
    },
    {
      transport: "android",
      name: "text that is not base64",
      // The space and the exclamation mark are invalid too, but the report names the length, 11,
      // so that check comes first.
      data: () => "not base64!",
      report:
        "Android transport: dropped a text message: not well-formed base64: length 11 is not a multiple of 4",
    },
    {
      transport: "android",
      name: "a typed array instead of its buffer",
      data: () => new Uint8Array([1]),
      report:
        "Android transport: dropped a message: a Uint8Array, not an ArrayBuffer or base64 text",
    },
    {
      transport: "android",
      name: "null",
      data: () => null,
      report: "Android transport: dropped a message: null, not an ArrayBuffer or base64 text",
    },
    {
      transport: "android",
      name: "a DataView over a good frame",
      data: () => new DataView(callFrame(1n).buffer),
      report: "Android transport: dropped a message: a DataView, not an ArrayBuffer or base64 text",
    },
    {
      transport: "android",
      name: "an array of byte numbers",
      data: () => [...callFrame(1n)],
      report: "Android transport: dropped a message: an Array, not an ArrayBuffer or base64 text",
    },
    {
      transport: "android",
      name: "no data",
      data: () => undefined,
      report: "Android transport: dropped a message: undefined, not an ArrayBuffer or base64 text",
    },
    {
      transport: "ios",
      name: "an ArrayBuffer of a good frame",
      data: () => callFrame(1n).buffer,
      report: "iOS transport: refused a frame: an ArrayBuffer, not base64 text",
    },
    {
      transport: "ios",
      name: "a String object",
      // A String object has typeof "object", so it is refused although the text inside it is a
      // good frame.
      data: () => new String(toBase64(callFrame(1n))),
      report: "iOS transport: refused a frame: an object, not base64 text",
    },
    {
      transport: "ios",
      name: "a number",
      data: () => 42,
      report: "iOS transport: refused a frame: a number, not base64 text",
    },
    {
      transport: "ios",
      name: "text with characters outside base64",
      // Eight characters pass the length check, so the report gets as far as the first bad
      // character, at index 4.
      data: () => "AAAA$AAA",
      report: 'iOS transport: refused a frame: not well-formed base64: character "$" at index 4',
    },
    {
      transport: "ios",
      name: "unpadded base64",
      // Padding is required: six characters would need two "=" signs to reach a multiple of 4.
      data: () => "kwEFwA",
      report:
        "iOS transport: refused a frame: not well-formed base64: length 6 is not a multiple of 4",
    },
    {
      transport: "ios",
      name: "bytes instead of text",
      data: () => new Uint8Array([0x93]),
      report: "iOS transport: refused a frame: a Uint8Array, not base64 text",
    },
    {
      transport: "ios",
      name: "no argument",
      data: () => undefined,
      report: "iOS transport: refused a frame: undefined, not base64 text",
    },
    {
      transport: "ios",
      name: "a data: URL",
      // The prefix adds 13 characters to the 60 of the frame, giving the 73 in the report; it is
      // not stripped.
      data: () => `data:;base64,${toBase64(callFrame(1n))}`,
      report:
        "iOS transport: refused a frame: not well-formed base64: length 73 is not a multiple of 4",
    },
    {
      transport: "ios",
      name: "empty text",
      data: () => "",
      report: CODEC_REFUSED,
    },
    {
      transport: "ios",
      name: "base64 of bytes that are not MessagePack",
      data: () => toBase64(notMessagePack(3)),
      report: CODEC_REFUSED,
    },
  ])("$transport: drops $name with one report, then answers a good call", async (c) => {
    const harness = harnesses[c.transport]();
    const taken = harness.deliver(c.data());
    // receive tells the host whether the transport took the text; the bridge refuses the rest.
    if (c.transport === "ios") expect(taken).toBe(typeof c.report !== "string");
    // Messages arrive in order: once the good call is answered, the bad one has been seen.
    const good = callFrame(2n);
    // slice copies just the frame's bytes into a buffer of their own, so .buffer holds nothing
    // before or after them.
    harness.deliver(c.transport === "ios" ? toBase64(good) : good.slice().buffer);
    await arrival(() => harness.sent().length > 0);
    expect(harness.sent()).toMatchObject([{ kind: "reply", id: 2n }]);
    // Comparing the whole list also catches a second report for the same message, or one caused by
    // the good call.
    expect(harness.reports.map((error) => error.message)).toEqual([c.report]);
  });

  it("ios: tells the host which frames were taken and which were refused", () => {
    const harness = iosHarness();
    expect(harness.deliver(toBase64(callFrame(1n)))).toBe(true);
    expect(harness.deliver("")).toBe(true);
    // Two characters without padding are not well-formed base64, so the transport refuses them
    // before any frame is decoded.
    expect(harness.deliver("Zg")).toBe(false);
    expect(harness.deliver(callFrame(1n).buffer)).toBe(false);
  });
});

describe("base64 frames at the size limit", () => {
  it.each<{ transport: "android" | "ios"; report: string }>([
    {
      transport: "android",
      report: `Android transport: dropped a text message of ${MAX_FRAME_BASE64_LENGTH + 4} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
    },
    {
      transport: "ios",
      report: `iOS transport: refused a frame of ${MAX_FRAME_BASE64_LENGTH + 4} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
    },
  ])("$transport: refuses longer text before decoding it", async ({ transport, report }) => {
    const harness = harnesses[transport]();
    // The text is made of valid base64 characters and its length is still a multiple of 4, so size
    // is the only ground for refusing it.
    const text = "A".repeat(MAX_FRAME_BASE64_LENGTH + 4);
    const started = performance.now();
    expect(harness.deliver(text)).toBe(transport === "ios" ? false : undefined);
    // A generous bound for a length comparison; it is there to catch work that grows with the
    // text.
    expect(performance.now() - started).toBeLessThan(50);
    expect(fromBase64).not.toHaveBeenCalled();
    expect(harness.reports.map((error) => error.message)).toEqual([report]);

    harness.deliver(toBase64(callFrame(2n)));
    await arrival(() => harness.sent().length > 0);
    expect(harness.sent()).toMatchObject([{ kind: "reply", id: 2n }]);
  });

  it.each(["android", "ios"] as const)(
    "%s: takes a frame of the largest size in base64 and answers it",
    async (transport) => {
      const harness = harnesses[transport]();
      // With an empty argument, what remains is the frame's fixed overhead, which is subtracted
      // from the limit to size the padding below.
      const base = callFrame(3n, new Uint8Array(0)).length;
      // bin32's header is 3 bytes longer than the empty argument's bin8 header.
      const frame = callFrame(3n, new Uint8Array(MAX_FRAME_BYTES - base - 3 - 3));
      // Guards the arithmetic above: if the encoding's overhead changed, the test would fail here
      // instead of quietly trying a frame of another size.
      expect(frame.length).toBe(MAX_FRAME_BYTES);
      // Node's own base64, which is quicker at this size than the module's writer.
      const text = Buffer.from(frame).toString("base64");
      // Ties the two limits together: the text limit must be exactly the padded base64 length of
      // the largest frame, or a legal frame could be refused.
      expect(text.length).toBe(MAX_FRAME_BASE64_LENGTH);
      harness.deliver(text);
      await arrival(() => harness.sent().length > 0);
      expect(harness.reports).toEqual([]);
      expect(harness.sent()).toMatchObject([{ kind: "reply", id: 3n }]);
    },
  );
});

describe("a second connect from the host page", () => {
  it("drops the calls held from the old port: neither port gets an answer to them", async () => {
    const win = new FakeEmbeddingWindow();
    // No call handler is passed here, so incoming calls are held instead of answered.
    const { messenger, channel, reports } = moduleOn(
      createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] }),
    );
    const first = new HostEnd();
    win.connect(first.modulePort);
    // The catch is attached at once, so the later rejection is never unhandled; it turns the error
    // into a value that can be checked after the second connect.
    const pending = channel.sendCall("getVersion", "参数").catch((error: unknown) => error);
    first.post(callFrame(1n).buffer);
    first.post(callFrame(2n).buffer);
    // Waits for both directions: the host's two calls are held by the module, and the module's own
    // getVersion call has reached the first port.
    await arrival(() => messenger.stats().held === 2 && first.received.length === 1);
    expect(messenger.stats()).toEqual({ pending: 1, held: 2, queued: 0 });

    const second = new HostEnd();
    win.connect(second.modulePort);
    // There is no await before this check, so the old port's calls must be dropped within connect
    // itself, before anything can arrive on the new port.
    expect(messenger.stats()).toEqual({ pending: 0, held: 0, queued: 0 });
    await expect(pending).resolves.toBeInstanceOf(BridgeDisconnectedError);
    // Set only after the switch: calls still held at this point would now be given to the handler
    // and answered.
    channel.setCallHandler(() => "late");
    second.post(callFrame(3n).buffer);
    // The held calls, had they been kept, would have been answered before this one.
    await arrival(() => second.received.length > 0);
    // The one frame on the first port is the module's own call; a reply to call 1 or 2 would add
    // another kind to the list.
    expect(first.frames().map((frame) => frame.kind)).toEqual(["call"]);
    expect(second.frames()).toMatchObject([{ kind: "reply", id: 3n }]);
    // Replacing the port is not treated as a fault: the pending call learns of it through its
    // rejection, and the dropped held calls are not reported.
    expect(reports).toEqual([]);
  });
});
