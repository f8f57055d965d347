import { describe, expect, it } from "vitest";
import { createBridgeMessenger } from "../../../src/bridge/BridgeMessenger";
import { BridgeChannel } from "../../../src/bridge/BridgeChannel";
import { encodeCallMessage } from "../../../src/bridge/messages";
import { encodeFrame, type Frame } from "../../../src/bridge/frame";
import { toBase64 } from "../../../src/platform/base64";
import { createAndroidTransport } from "../../../src/platform/transports/androidTransport";
import { createEmbeddingPageTransport } from "../../../src/platform/transports/embeddingPageTransport";
import { createIosTransport } from "../../../src/platform/transports/iosTransport";
import { FakeQuenloHost } from "../../support/androidHost";
import { CHANNEL } from "../../support/channel";
import { FakeEmbeddingWindow, HOST_ORIGIN, ManualPort } from "../../support/embeddingWindow";
import { FakeIosWindow } from "../../support/iosWebView";
import { moduleOn } from "../../support/moduleMessenger";
import { settle } from "../../support/settle";

// Every way in that the host's code calls directly returns or drops, whatever it is handed,
// and reports each drop once: a host's bug must not become an exception in the host's call.

const goodCall = (id: bigint): Uint8Array =>
  encodeFrame({ kind: "call", id, channel: CHANNEL, message: encodeCallMessage("RETURN", 7n) });

const detachedBuffer = (): ArrayBuffer => {
  const buffer = goodCall(1n).slice().buffer;
  structuredClone(buffer, { transfer: [buffer] });
  return buffer;
};

const revokedProxy = (): object => {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
};

const throwing = (): never => {
  throw new Error("trap");
};

/** Values no host should pass, each of which once made an entry point throw. */
const HOSTILE: readonly { name: string; value: () => unknown }[] = [
  { name: "a revoked proxy", value: revokedProxy },
  {
    name: "a proxy whose getPrototypeOf trap throws",
    value: () => new Proxy({}, { getPrototypeOf: throwing }),
  },
  {
    name: "a proxy over an ArrayBuffer",
    value: () => new Proxy(goodCall(1n).slice().buffer, { getPrototypeOf: throwing }),
  },
  {
    name: "an object whose constructor getter throws",
    value: () =>
      Object.create({
        get constructor() {
          return throwing();
        },
      }) as object,
  },
  {
    name: "an object whose prototype's constructor has a throwing name",
    value: () =>
      Object.create({
        constructor: {
          get name() {
            return throwing();
          },
        },
      }) as object,
  },
  { name: "a detached ArrayBuffer", value: detachedBuffer },
  { name: "a symbol", value: () => Symbol("frame") },
  { name: "a function", value: () => () => goodCall(1n) },
];

/** Hostile events handed to `onmessage`, as opposed to hostile `data` in a good event. */
const HOSTILE_EVENTS: readonly { name: string; event: () => unknown }[] = [
  { name: "null", event: () => null },
  { name: "undefined", event: () => undefined },
  { name: "a number", event: () => 7 },
  { name: "a revoked proxy", event: revokedProxy },
  {
    name: "an event whose data getter throws",
    event: () => ({
      get data() {
        return throwing();
      },
    }),
  },
  { name: "{ data: <detached ArrayBuffer> }", event: () => ({ data: detachedBuffer() }) },
  {
    name: "{ data: <proxy> }",
    event: () => ({ data: new Proxy({}, { getPrototypeOf: throwing, get: throwing }) }),
  },
];

/** One entry point, with a messenger behind it that records its reports. */
interface Entry {
  /** Hands `event` to the entry point exactly as the host's code would. */
  call(event: unknown): unknown;
  /** Wraps a value as the entry point's message (an event for handlers, itself for receive). */
  wrap(data: unknown): unknown;
  /** A good frame as this entry point takes it. */
  good(frame: Uint8Array): unknown;
  sent(): Frame[];
  reports: Error[];
  /** Makes the host's side throw `error` on every message the module posts, or stop. */
  postThrows?(error: Error | null): void;
}

const answerNull = () => null;

function androidEntry(): Entry {
  const host = new FakeQuenloHost();
  const { reports } = moduleOn(createAndroidTransport(host), answerNull);
  return {
    reports,
    call: (event) => host.deliverEvent(event),
    wrap: (data) => ({ data }),
    good: (frame) => ({ data: frame.slice().buffer }),
    sent: () => host.frames(),
    postThrows: (error) => (host.postThrows = error),
  };
}

function iosEntry(): Entry {
  const win = new FakeIosWindow();
  const { reports } = moduleOn(createIosTransport(win), answerNull);
  return {
    reports,
    call: (value) => win.receive(value),
    wrap: (data) => data,
    good: (frame) => toBase64(frame),
    sent: () => win.frames(),
    postThrows: (error) => (win.postThrows = error),
  };
}

/** The embedding page's port, whose message listener is called by hand. */
function embeddingEntry(): Entry {
  const port = new ManualPort();
  const win = new FakeEmbeddingWindow();
  const { reports } = moduleOn(
    createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] }),
    answerNull,
  );
  win.connect(port);
  return {
    reports,
    call: (event) => port.deliverEvent(event),
    wrap: (data) => ({ data }),
    good: (frame) => ({ data: frame.slice().buffer }),
    sent: () => port.frames(),
  };
}

const ENTRIES = { android: androidEntry, ios: iosEntry, "embedding port": embeddingEntry };

/** Lets the microtasks of a handled call run. */

describe.each(Object.keys(ENTRIES) as (keyof typeof ENTRIES)[])("the %s entry point", (name) => {
  it("drops every hostile value without throwing, one report each, and still answers", async () => {
    const entry = ENTRIES[name]();
    for (const { name: what, value } of HOSTILE) {
      const reportsBefore = entry.reports.length;
      let result: unknown;
      expect(() => (result = entry.call(entry.wrap(value()))), what).not.toThrow();
      // receive says whether it took the frame; the handlers return nothing.
      expect(result, what).toBe(name === "ios" ? false : undefined);
      expect(entry.reports.length - reportsBefore, what).toBe(1);
    }
    expect(entry.call(entry.good(goodCall(9n)))).toBe(name === "ios" ? true : undefined);
    await settle();
    expect(entry.sent()).toMatchObject([{ kind: "reply", id: 9n }]);
    expect(entry.reports).toHaveLength(HOSTILE.length);
  });
});

// iOS's entry point takes text, not events; the other two are handed the host's events.
const EVENT_ENTRIES = ["android", "embedding port"] as const;

describe.each(EVENT_ENTRIES)("the %s entry point", (name) => {
  it("drops events that are not message events", async () => {
    const entry = ENTRIES[name]();
    for (const { name: what, event } of HOSTILE_EVENTS) {
      expect(() => entry.call(event()), what).not.toThrow();
    }
    expect(entry.reports).toHaveLength(HOSTILE_EVENTS.length);
    entry.call(entry.good(goodCall(9n)));
    await settle();
    expect(entry.sent()).toMatchObject([{ kind: "reply", id: 9n }]);
  });
});

describe("what a drop says", () => {
  it.each<{ entry: keyof typeof ENTRIES; event: () => unknown; report: string }>([
    {
      entry: "android",
      event: () => null,
      report: "Android transport: dropped a message: the event is null, not an object with data",
    },
    {
      entry: "android",
      event: () => ({ data: detachedBuffer() }),
      report: "Android transport: dropped a message: a detached ArrayBuffer",
    },
    {
      entry: "android",
      event: () => ({ data: revokedProxy() }),
      report: "Android transport: dropped a message: an object, not an ArrayBuffer or base64 text",
    },
    {
      entry: "embedding port",
      event: () => ({
        get data() {
          return throwing();
        },
      }),
      report: "embedding page transport: dropped a port message: its data cannot be read",
    },
    {
      entry: "ios",
      event: () => new Proxy({}, { getPrototypeOf: throwing }),
      report: "iOS transport: refused a frame: an object, not base64 text",
    },
  ])("$entry: $report", ({ entry, event, report }) => {
    const harness = ENTRIES[entry]();
    harness.call(event());
    expect(harness.reports.map((error) => error.message)).toEqual([report]);
  });
});

/** Calls the module answers at once, on the host's own call, and one a handler answers later. */
const UNANSWERABLE: readonly { name: string; frame: (id: bigint) => Uint8Array }[] = [
  {
    name: "a call on a channel the module never created",
    frame: (id) =>
      encodeFrame({
        kind: "call",
        id,
        channel: "elsewhere",
        message: encodeCallMessage("X", null),
      }),
  },
  {
    name: "a call whose message is the byte c1",
    frame: (id) =>
      encodeFrame({ kind: "call", id, channel: CHANNEL, message: Uint8Array.of(0xc1) }),
  },
  { name: "a call its handler answers", frame: goodCall },
];

describe.each(["android", "ios"] as const)("the %s entry point, when posting throws", (name) => {
  it.each(UNANSWERABLE)(
    "returns on $name, drops the reply with one report, goes on",
    async ({ frame }) => {
      const entry = ENTRIES[name]();
      entry.postThrows?.(new TypeError("the message handler was removed"));
      let result: unknown;
      expect(() => (result = entry.call(entry.good(frame(5n))))).not.toThrow();
      expect(result).toBe(name === "ios" ? true : undefined);
      await settle();
      expect(entry.reports.map((error) => `${error.name}: ${error.message}`)).toEqual([
        "BridgeHostThrewError: dropped the reply to call 5: the host threw an object",
      ]);
      entry.postThrows?.(null);
      entry.call(entry.good(goodCall(6n)));
      await settle();
      expect(entry.sent()).toMatchObject([{ kind: "reply", id: 6n }]);
    },
  );
});

// Frames the page sent before its link was up go out when it comes up, from within the host's
// own call (the embedding page's connect) or the module's start (attaching the transport):
// a send that throws then fails the calls with what it threw, once each, and later frames go.
describe("frames queued before the link, when posting them throws", () => {
  const refused = new TypeError("the message handler was removed");
  const outcome = (call: Promise<unknown>) =>
    call.then(
      () => "sent and answered",
      (error: Error) => `${error.name}: ${error.message}`,
    );

  it("the embedding page's connect returns, the queued calls fail, later ones go", async () => {
    const port = new ManualPort();
    const win = new FakeEmbeddingWindow();
    const { channel, reports } = moduleOn(
      createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] }),
    );
    const queued = [
      outcome(channel.sendCall("RETURN", 1n)),
      outcome(channel.sendCall("RETURN", 2n)),
    ];
    port.postThrows = refused;
    expect(() => win.connect(port)).not.toThrow();
    expect(await Promise.all(queued)).toEqual([
      expect.stringMatching(
        /^BridgeDisconnectedError: .*link to the host reset: the port threw an object$/,
      ),
      expect.stringMatching(
        /^BridgeDisconnectedError: .*link to the host reset: the port threw an object$/,
      ),
    ]);
    expect(reports).toEqual([]);
    port.postThrows = null;
    void channel.sendCall("RETURN", 3n);
    expect(port.frames()).toMatchObject([{ kind: "call" }]);
  });

  it("attaching a transport returns, each queued call fails, later ones go", async () => {
    const host = new FakeQuenloHost();
    const reports: Error[] = [];
    const messenger = createBridgeMessenger({ reporter: (error) => reports.push(error) });
    const channel = new BridgeChannel(CHANNEL, messenger);
    const queued = [
      outcome(channel.sendCall("RETURN", 1n)),
      outcome(channel.sendCall("RETURN", 2n)),
    ];
    host.postThrows = refused;
    expect(() => messenger.attach(createAndroidTransport(host))).not.toThrow();
    expect(await Promise.all(queued)).toEqual([
      expect.stringMatching(/^BridgeHostThrewError: dropped call \d+: the host threw an object$/),
      expect.stringMatching(/^BridgeHostThrewError: dropped call \d+: the host threw an object$/),
    ]);
    // A call sent on the attached link fails the same way.
    expect(await outcome(channel.sendCall("RETURN", 3n))).toMatch(
      /^BridgeHostThrewError: dropped call /,
    );
    host.postThrows = null;
    void channel.sendCall("RETURN", 4n);
    expect(host.frames()).toMatchObject([{ kind: "call" }]);
    expect(messenger.stats()).toEqual({ pending: 1, held: 0, queued: 0 });
    expect(reports).toEqual([]);
  });
});
