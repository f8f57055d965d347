import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import {
  decodeCallMessage,
  decodeReplyMessage,
  encodeCallMessage,
  encodeReplyMessage,
  type BridgeReply,
  type OutgoingReply,
} from "../../src/bridge/messages";
import { decodeFrame, encodeFrame } from "../../src/bridge/frame";
import type { BridgeValue, EncodableValue } from "../../src/bridge/codec";
import { exchangeNamed, fromHex } from "../../tools/vectors";
import { setUpBrowser } from "./browser";
import { CHANNEL as NATIVE_GET, SYSTEM_CHANNEL as SYSTEM } from "../support/channel";

const browser = setUpBrowser();

// The production build, opened the way the Android and iOS apps open it: the page gets the
// objects their WebViews inject, and the native side is played here, in Node, byte for byte
// as docs/host-integration.md tells the native teams to write it. The documented bytes come
// from tests/vectors/exchanges.json, which the docs and the native hosts' tests check too.

const CALL_ARGUMENT = "参数";

/** The page's name for the function that carries its messages to the native side. */
const BINDING = "__quenloToNative";
/** How long a test waits for the module to send or answer something. */
const WAIT_MS = 5_000;

/** The form a frame takes on the wire between page and native code. */
type FrameForm = "arraybuffer" | "text";

/** One of the WebViews the app embeds the module in. */
interface NativeTransport {
  readonly name: string;
  readonly webView: "android" | "ios";
  /** What frames travel as, in both directions. */
  readonly form: FrameForm;
  /** The `platform` launch parameter this app passes. */
  readonly platform: "android" | "ios";
  /** What one tap on the close control sends: [channel, method, argument]. */
  readonly closeRequest: readonly [string, string, BridgeValue];
}

const LEAVE_SCREEN = [SYSTEM, "leaveScreen", null] as const;
const IOS_NATIVE = [NATIVE_GET, "iOSNative", CALL_ARGUMENT] as const;

const TRANSPORTS: readonly NativeTransport[] = [
  {
    name: "Android WebView with ArrayBuffer messages",
    webView: "android",
    form: "arraybuffer",
    platform: "android",
    closeRequest: LEAVE_SCREEN,
  },
  {
    name: "Android WebView without ArrayBuffer messages",
    webView: "android",
    form: "text",
    platform: "android",
    closeRequest: LEAVE_SCREEN,
  },
  {
    name: "iOS WKWebView",
    webView: "ios",
    form: "text",
    platform: "ios",
    closeRequest: IOS_NATIVE,
  },
];

/** What the native side answers, by channel and method; a missing entry has no handler. */
type HostAnswers = Readonly<Record<string, Readonly<Record<string, OutgoingReply>>>>;

const success = (value: EncodableValue): OutgoingReply => ({ kind: "success", value });

const APP_ANSWERS: HostAnswers = {
  [NATIVE_GET]: { getVersion: success("2.3.1"), iOSNative: success(null) },
  [SYSTEM]: { leaveScreen: success(null) },
};

/** A call the module sent, as the native side decoded it. */
interface ModuleCall {
  readonly id: bigint;
  readonly channel: string;
  readonly method: string;
  readonly argument: BridgeValue;
  /** The call message as it came inside the frame. */
  readonly message: Uint8Array;
}

/** The module's reply to a call of the native side. */
interface ModuleReply {
  /** The whole reply frame as it came. */
  readonly frame: Uint8Array;
  readonly reply: BridgeReply;
}

/** What the page is given before its own scripts run. */
interface WebViewSetup {
  readonly webView: "android" | "ios";
  readonly arrayBuffers: boolean;
  readonly binding: string;
}

/**
 * Runs in the page before its scripts, as the WebView's injection does: Android's
 * `quenloHost` web message object, or iOS's `webkit.messageHandlers.quenloHost`.
 */
function injectWebViewObjects(setup: WebViewSetup): void {
  const page = window as unknown as Record<string, unknown>;
  const toNative = (payload: number[] | string, form: string): void => {
    const binding = page[setup.binding] as (payload: number[] | string, form: string) => unknown;
    void binding(payload, form);
  };
  page["refusedArrayBuffers"] = 0;
  if (setup.webView === "ios") {
    page["webkit"] = {
      messageHandlers: {
        quenloHost: {
          postMessage(body: unknown) {
            toNative(String(body), typeof body === "string" ? "text" : typeof body);
          },
        },
      },
    };
    return;
  }
  page["quenloHost"] = {
    onmessage: null,
    postMessage(message: unknown) {
      if (message instanceof ArrayBuffer) {
        if (!setup.arrayBuffers) {
          page["refusedArrayBuffers"] = (page["refusedArrayBuffers"] as number) + 1;
          // What a WebView without WEB_MESSAGE_ARRAY_BUFFER does with one.
          throw new TypeError("postMessage: the message must be a string");
        }
        toNative(Array.from(new Uint8Array(message)), "arraybuffer");
        return;
      }
      if (typeof message !== "string") throw new TypeError("postMessage: not a string");
      toNative(message, "text");
    },
  };
}

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");

/** Hex as the exchanges file writes it, in the form `hex` gives. */
const documented = (hexText: string): string => hex(fromHex(hexText));

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/**
 * The native side of one page: decodes every frame the module sends, answers its calls from
 * `answers`, sends calls of its own, and notes everything a real host would choke on.
 */
class EmulatedNativeHost {
  /** Every call the module sent, in order. */
  readonly calls: ModuleCall[] = [];
  /** The page's console, one "type: text" line per message. */
  readonly console: string[] = [];
  private readonly _forms: string[] = [];
  private readonly _faults: string[] = [];
  private readonly _replies = new Map<bigint, ModuleReply>();

  private constructor(
    readonly page: Page,
    private readonly _transport: NativeTransport,
    private readonly _answers: HostAnswers,
  ) {}

  /** Opens the built module in a new page of `browser` and waits for its "getVersion". */
  static async open(
    browser: Browser,
    transport: NativeTransport,
    answers: HostAnswers = APP_ANSWERS,
  ): Promise<EmulatedNativeHost> {
    const page = await browser.newPage();
    const host = new EmulatedNativeHost(page, transport, answers);
    page.on("console", (message) => host.console.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => host._faults.push(`page error: ${error.message}`));
    await page.exposeFunction(BINDING, (payload: number[] | string, form: string) =>
      host._fromModule(payload, form),
    );
    await page.addInitScript(injectWebViewObjects, {
      webView: transport.webView,
      arrayBuffers: transport.form === "arraybuffer",
      binding: BINDING,
    });
    await page.goto(`${inject("distUrl")}/index.html?route=myApp&platform=${transport.platform}`);
    await host.waitForCalls("getVersion", 1);
    return host;
  }

  /** Waits until the module has sent `count` calls of `method`, and returns them. */
  waitForCalls(method: string, count: number): Promise<ModuleCall[]> {
    return vi.waitFor(
      () => {
        const found = this.calls.filter((call) => call.method === method);
        if (found.length < count) {
          throw new Error(`waited for ${count} "${method}" calls, the module sent ${found.length}`);
        }
        return found;
      },
      { timeout: WAIT_MS, interval: 10 },
    );
  }

  /** Sends a call on `channel` and waits for the module's reply. */
  async call(
    id: bigint,
    method: string,
    argument: EncodableValue,
    channel = NATIVE_GET,
  ): Promise<ModuleReply> {
    const message = encodeCallMessage(method, argument);
    await this._toModule(encodeFrame({ kind: "call", id, channel, message }));
    return vi.waitFor(
      () => {
        const reply = this._replies.get(id);
        if (reply === undefined) throw new Error(`no reply to the host's call ${id} yet`);
        return reply;
      },
      { timeout: WAIT_MS, interval: 10 },
    );
  }

  /**
   * Returns once every message the page sent so far has been handled: a marker sent after
   * them through the same binding arrives after them.
   */
  async flush(): Promise<void> {
    await this.page.evaluate(
      (binding) =>
        (window as unknown as Record<string, (payload: string, form: string) => Promise<void>>)[
          binding
        ]?.("", "flush"),
      BINDING,
    );
  }

  /** What went wrong on the link: frames of the wrong form or unreadable, failed deliveries. */
  async linkFaults(): Promise<string[]> {
    const faults = [...this._faults];
    const forms = new Set(this._forms);
    if (forms.size !== 1 || !forms.has(this._transport.form)) {
      faults.push(`frames came as ${[...forms].join(", ")}, not only ${this._transport.form}`);
    }
    if (this._transport.webView === "android" && this._transport.form === "text") {
      // The module tries one ArrayBuffer, then keeps to text: never a refusal per frame.
      const refused = await this.page.evaluate(
        () => (window as unknown as { refusedArrayBuffers: number }).refusedArrayBuffers,
      );
      if (refused !== 1) faults.push(`the WebView refused ${refused} ArrayBuffers, not 1`);
    }
    return faults;
  }

  private async _fromModule(payload: number[] | string, form: string): Promise<void> {
    if (form === "flush") return;
    try {
      this._forms.push(form);
      const bytes = typeof payload === "string" ? Buffer.from(payload, "base64") : payload;
      const frameBytes = Uint8Array.from(bytes);
      if (typeof payload === "string" && toBase64(frameBytes) !== payload) {
        this._faults.push(`not canonical base64: ${payload}`);
      }
      const frame = decodeFrame(frameBytes);
      if (frame.kind === "reply") {
        const reply: BridgeReply =
          frame.message === null ? { kind: "none" } : decodeReplyMessage(frame.message);
        this._replies.set(frame.id, { frame: frameBytes, reply });
        return;
      }
      const { method, argument } = decodeCallMessage(frame.message);
      const { id, channel, message } = frame;
      this.calls.push({ id, channel, method, argument, message });
      const answer = this._answers[channel]?.[method];
      const reply = answer === undefined ? null : encodeReplyMessage(answer);
      await this._toModule(encodeFrame({ kind: "reply", id, message: reply }));
    } catch (error) {
      this._faults.push(`native side: ${String(error)}`);
    }
  }

  private async _toModule(frame: Uint8Array): Promise<void> {
    if (this._transport.webView === "ios") {
      // What `evaluateJavaScript("window.quenloBridge.receive('<base64>')")` runs.
      const accepted = await this.page.evaluate(
        (base64) =>
          (
            window as unknown as { quenloBridge: { receive(frame: string): boolean } }
          ).quenloBridge.receive(base64),
        toBase64(frame),
      );
      if (!accepted) this._faults.push(`quenloBridge.receive refused ${hex(frame)}`);
      return;
    }
    // The reply proxy that carries these exists only once the page has posted a message.
    if (this._forms.length === 0) this._faults.push("sent before the page's first message");
    const data = this._transport.form === "arraybuffer" ? Array.from(frame) : toBase64(frame);
    const delivered = await this.page.evaluate((payload) => {
      const host = (window as unknown as { quenloHost: { onmessage: unknown } }).quenloHost;
      if (typeof host.onmessage !== "function") return false;
      const message = typeof payload === "string" ? payload : new Uint8Array(payload).buffer;
      (host.onmessage as (event: { data: unknown }) => void)({ data: message });
      return true;
    }, data);
    if (!delivered) this._faults.push("quenloHost.onmessage is not set");
  }
}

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
  const open: EmulatedNativeHost[] = [];
  const openHost = async (answers?: HostAnswers) => {
    const host = await EmulatedNativeHost.open(browser(), transport, answers);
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
      const nativeGet = { ...APP_ANSWERS[NATIVE_GET] };
      if (answer === null) delete nativeGet["getVersion"];
      else nativeGet["getVersion"] = answer;
      const host = await openHost({ ...APP_ANSWERS, [NATIVE_GET]: nativeGet });
      const [call] = await host.waitForCalls("getVersion", 1);
      expect([call?.channel, call?.argument]).toEqual([NATIVE_GET, CALL_ARGUMENT]);
      // The call message as documented.
      expect(hex(call?.message ?? new Uint8Array())).toBe(
        documented(exchangeNamed("getVersion").call.message),
      );
      await vi.waitFor(() => expect(host.console).toEqual(console), { timeout: WAIT_MS });
      await expect.poll(() => host.page.locator('[data-bind="version"]').textContent()).toBe(shown);
    });
  });

  describe("answers the host's calls", () => {
    let host: EmulatedNativeHost;
    beforeAll(async () => {
      host = await EmulatedNativeHost.open(browser(), transport);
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
    expect(host.calls.map((call) => [call.channel, call.method, call.argument])).toEqual([
      [NATIVE_GET, "getVersion", CALL_ARGUMENT],
      transport.closeRequest,
      transport.closeRequest,
    ]);
    expect(new Set(requests.map((request) => request.id)).size).toBe(2);
    expect(await host.page.locator('[data-bind="version"]').textContent()).toBe("2.3.1");
    expect(host.console).toEqual(["log: 2.3.1"]);
  });
});

describe.each(TRANSPORTS.filter((transport) => transport.webView === "android"))(
  "the built module in an $name, whose app has no system channel",
  (transport) => {
    it("reports the failed leave-screen request and stays on screen", async () => {
      const host = await EmulatedNativeHost.open(browser(), transport, {
        [NATIVE_GET]: APP_ANSWERS[NATIVE_GET] ?? {},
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
        expect(host.calls.map((call) => call.method)).toEqual(["getVersion", "leaveScreen"]);
        expect(await host.linkFaults()).toEqual([]);
      } finally {
        await host.page.close();
      }
    });
  },
);
