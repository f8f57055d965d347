import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeReply, OutgoingReply } from "../../src/bridge/messages";
import type { BridgeValue, EncodableValue } from "../../src/bridge/codec";
import { BridgeErrorReply } from "../../src/bridge/handlerAnswers";
import { noHandler, type AboutHostAnswers } from "../../src/aboutProtocol/aboutHost";
import { exchangeNamed, fromHex } from "../../tools/vectors";
import { setUpBrowser } from "./browser";
import { APP_ANSWERS } from "../support/appAnswers";
import { EmulatedWebView } from "./support/emulatedWebView";
import { CALL_ARGUMENT, CHANNEL as NATIVE_GET, SYSTEM_CHANNEL as SYSTEM } from "../support/channel";

const browser = setUpBrowser();

// The production build, opened the way the Android and iOS apps open it: the page gets the
// objects their WebViews inject, and the native side is played here, in Node, byte for byte
// as docs/host-integration.md tells the native teams to write it. The documented bytes come
// from tests/vectors/exchanges.json, which the docs and the native hosts' tests check too.

/** How long a test waits for the module to send or answer something. */
const WAIT_MS = 5_000;

/** One of the WebViews the app embeds the module in. */
interface NativeTransport {
  readonly name: string;
  readonly webView: "android" | "ios";
  /** Whether the WebView carries ArrayBuffer messages (Android's WEB_MESSAGE_ARRAY_BUFFER). */
  readonly arrayBuffers: boolean;
  /** What one tap on the close control sends: [channel, method, argument]. */
  readonly closeRequest: readonly [string, string, BridgeValue];
}

const LEAVE_SCREEN = [SYSTEM, "leaveScreen", null] as const;
const IOS_NATIVE = [NATIVE_GET, "iOSNative", CALL_ARGUMENT] as const;

const TRANSPORTS: readonly NativeTransport[] = [
  {
    name: "Android WebView with ArrayBuffer messages",
    webView: "android",
    arrayBuffers: true,
    closeRequest: LEAVE_SCREEN,
  },
  {
    name: "Android WebView without ArrayBuffer messages",
    webView: "android",
    arrayBuffers: false,
    closeRequest: LEAVE_SCREEN,
  },
  {
    name: "iOS WKWebView",
    webView: "ios",
    arrayBuffers: false,
    closeRequest: IOS_NATIVE,
  },
];

const success = (value: EncodableValue): OutgoingReply => ({ kind: "success", value });

/** The answer that gives `reply`; `null` is a host without a handler. */
function answering(reply: OutgoingReply | null) {
  if (reply === null) return noHandler;
  return () => {
    if (reply.kind === "error")
      throw new BridgeErrorReply(reply.code, reply.message, reply.details);
    return reply.value;
  };
}

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");

/** Hex as the exchanges file writes it, in the form `hex` gives. */
const documented = (hexText: string): string => hex(fromHex(hexText));

/** The message of a call frame, as it came. */
const messageOf = (frame: { kind: string; message?: Uint8Array | null }): Uint8Array =>
  frame.message ?? new Uint8Array();

/** The line the module's platform writes for a failure nobody awaited. */
const uncaught = (reason: string) => `error: Uncaught asynchronous failure: ${reason}`;

interface VersionCase {
  readonly name: string;
  /** The host's reply to "getVersion"; `null` is a host without a handler. */
  readonly answer: OutgoingReply | null;
  readonly shown: string;
  readonly console: readonly string[];
}

const VERSION_CASES: readonly VersionCase[] = [
  {
    name: 'shows and prints the text "2.3.1"',
    answer: success("2.3.1"),
    shown: "2.3.1",
    console: ["log: 2.3.1"],
  },
  {
    name: "shows and prints null for an absent value",
    answer: success(null),
    shown: "null",
    console: ["log: null"],
  },
  {
    name: "keeps 1.0 and reports an error reply as an uncaught failure",
    answer: { kind: "error", code: "unavailable", message: "no version yet", details: null },
    shown: "1.0",
    console: [
      uncaught(
        "BridgeError: getVersion on com.tovrel.quenlo/native_get failed: [unavailable] no version yet",
      ),
    ],
  },
  {
    name: "keeps 1.0 when the host has no handler",
    answer: null,
    shown: "1.0",
    console: [
      uncaught(
        'BridgeNotImplementedError: no handler for "getVersion" on channel "com.tovrel.quenlo/native_get"',
      ),
    ],
  },
  {
    name: "keeps 1.0 when the host answers an integer",
    answer: success(231n),
    shown: "1.0",
    console: [
      uncaught(
        "BridgeTypeError: getVersion on com.tovrel.quenlo/native_get answered integer, expected text or absent",
      ),
    ],
  },
];

/** The text of the About page's failed "RETURN" argument check, for an argument of `kind`. */
const returnCheck = (kind: string) =>
  `"RETURN" expects an integer or no value as its argument, but got ${kind}`;

interface HostCallCase {
  readonly name: string;
  readonly id: bigint;
  readonly method: string;
  readonly argument: EncodableValue;
  readonly reply: BridgeReply;
  /** The channel of the call; the bridge channel unless given. */
  readonly channel?: string;
  /** The documented reply frame, where exchanges.json has this call. */
  readonly frame?: string;
}

/** The id and documented reply frame of the exchange called `name`. */
const documentedCall = (name: string) => {
  const { call, reply } = exchangeNamed(name);
  return { id: BigInt(call.id), frame: documented(reply.frame) };
};

const HOST_CALL_CASES: readonly HostCallCase[] = [
  {
    name: '"RETURN" with 7: success with no value',
    ...documentedCall("RETURN with 7"),
    method: "RETURN",
    argument: 7n,
    reply: { kind: "success", value: null },
  },
  {
    name: '"RETURN" with "x": an error reply with the type check\'s text',
    ...documentedCall('RETURN with "x"'),
    method: "RETURN",
    argument: "x",
    reply: { kind: "error", code: "error", message: returnCheck("text"), details: null },
  },
  {
    name: '"RETURN" with 7.0 packed as a float: an error reply, floats are not integers',
    ...documentedCall("RETURN with 7.0"),
    method: "RETURN",
    argument: 7,
    reply: { kind: "error", code: "error", message: returnCheck("float"), details: null },
  },
  {
    name: "a call on the system channel, which takes none: the no-handler reply at once",
    ...documentedCall("a host call on the system channel"),
    channel: SYSTEM,
    method: "leaveScreen",
    argument: null,
    reply: { kind: "none" },
  },
  {
    name: '"RETURN" with no argument, under the largest 64-bit id: success, id echoed',
    id: 2n ** 64n - 1n,
    method: "RETURN",
    argument: null,
    reply: { kind: "success", value: null },
  },
  {
    name: "a method the module does not know: success with no value",
    id: 5n,
    method: "refresh",
    argument: "anything",
    reply: { kind: "success", value: null },
  },
];

describe.each(TRANSPORTS)("the built module in an $name", (transport) => {
  const open: EmulatedWebView[] = [];
  const openHost = async (answers: AboutHostAnswers = APP_ANSWERS) => {
    const host = await EmulatedWebView.open(browser(), transport.webView, {
      arrayBuffers: transport.arrayBuffers,
      answers,
    });
    open.push(host);
    return host;
  };
  afterEach(async () => {
    for (let host = open.pop(); host !== undefined; host = open.pop()) {
      try {
        expect(await host.linkFaults()).toEqual([]);
      } finally {
        await host.page.close();
      }
    }
  });

  describe("asks for the version as it starts", () => {
    it.each(VERSION_CASES)("$name", async ({ answer, shown, console }) => {
      const host = await openHost({ ...APP_ANSWERS, getVersion: answering(answer) });
      const [call] = await host.waitForCalls("getVersion", 1);
      expect([call?.channel, call?.call.argument]).toEqual([NATIVE_GET, CALL_ARGUMENT]);
      // The call message as documented.
      const frame = host.frames.find((each) => each.kind === "call" && each.id === call?.id);
      expect(hex(messageOf(frame ?? { kind: "none" }))).toBe(
        documented(exchangeNamed("getVersion").call.message),
      );
      await vi.waitFor(() => expect(host.console).toEqual(console), { timeout: WAIT_MS });
      await expect.poll(() => host.page.locator('[data-bind="version"]').textContent()).toBe(shown);
    });
  });

  describe("answers the host's calls", () => {
    let host: EmulatedWebView;
    beforeAll(async () => {
      host = await EmulatedWebView.open(browser(), transport.webView, {
        arrayBuffers: transport.arrayBuffers,
        answers: APP_ANSWERS,
      });
    });
    afterAll(async () => {
      expect(await host.linkFaults()).toEqual([]);
      // None of the calls changes the page or writes to its console.
      expect(await host.page.locator('[data-bind="version"]').textContent()).toBe("2.3.1");
      expect(host.console).toEqual(["log: 2.3.1"]);
      await host.page.close();
    });

    it.each(HOST_CALL_CASES)("$name", async ({ id, method, argument, reply, channel, frame }) => {
      const answered = await host.call(id, method, argument, channel);
      expect(answered.reply).toEqual(reply);
      if (frame !== undefined) expect(hex(answered.frame)).toBe(frame);
    });
  });

  it("sends one close request per tap and does nothing else itself", async () => {
    const host = await openHost();
    const close = host.page.getByRole("button", { name: "Close" });
    await close.click();
    await close.click();
    const [, method] = transport.closeRequest;
    const requests = await host.waitForCalls(method, 2);
    await host.flush();
    expect(
      host.callsOf(method).map(({ channel, call }) => [channel, call.method, call.argument]),
    ).toEqual([transport.closeRequest, transport.closeRequest]);
    // The other close request is never sent.
    const other = method === "iOSNative" ? "leaveScreen" : "iOSNative";
    expect(host.callsOf(other)).toEqual([]);
    expect(new Set(requests.map((request) => request.id)).size).toBe(2);
    expect(await host.page.locator('[data-bind="version"]').textContent()).toBe("2.3.1");
    expect(host.console).toEqual(["log: 2.3.1"]);
  });
});

describe.each(TRANSPORTS.filter((transport) => transport.webView === "android"))(
  "the built module in an $name, whose app has no system channel",
  (transport) => {
    it("reports the failed leave-screen request and stays on screen", async () => {
      const host = await EmulatedWebView.open(browser(), transport.webView, {
        arrayBuffers: transport.arrayBuffers,
        answers: { ...APP_ANSWERS, leaveScreen: noHandler },
      });
      try {
        await host.page.getByRole("button", { name: "Close" }).click();
        await host.waitForCalls("leaveScreen", 1);
        await vi.waitFor(
          () =>
            expect(host.console).toEqual([
              "log: 2.3.1",
              uncaught(
                'BridgeNotImplementedError: no handler for "leaveScreen" on channel "com.tovrel.quenlo/system"',
              ),
            ]),
          { timeout: WAIT_MS },
        );
        expect(await host.page.locator('[data-bind="version"]').textContent()).toBe("2.3.1");
        expect(host.callsOf("leaveScreen")).toHaveLength(1);
        expect(await host.linkFaults()).toEqual([]);
      } finally {
        await host.page.close();
      }
    });
  },
);
