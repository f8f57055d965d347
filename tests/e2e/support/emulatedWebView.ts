import type { Browser, Page } from "playwright-core";
import { afterEach, expect, inject, vi } from "vitest";
import { setUpBrowser } from "../browser";
import {
  decodeCallMessage,
  encodeReplyMessage,
  type BridgeCall,
  type OutgoingReply,
} from "../../../src/bridge/messages";
import { decodeFrame, encodeFrame, type Frame } from "../../../src/bridge/frame";
import {
  decodeReplyMessage,
  encodeCallMessage,
  type BridgeReply,
} from "../../../src/bridge/messages";
import type { EncodableValue } from "../../../src/bridge/codec";
import type { AboutHostAnswers } from "../../../src/aboutProtocol/aboutHost";
import { MessengerHost } from "./messengerHost";
import { CHANNEL } from "../../support/channel";

/** Which app's WebView the page is opened in. */
export type WebViewKind = "android" | "ios";

/** The page's name for the function that carries its posts to the test. */
const BINDING = "__toEmulatedNative";
/** How long a wait for the module lasts, in ms. */
const WAIT_MS = 5_000;

/** A call the module sent to the native side. */
export interface NativeSideCall {
  readonly id: bigint;
  readonly channel: string;
  readonly call: BridgeCall;
}

/** What the page is given before its own scripts run. */
export interface NativeObjectsSetup {
  readonly webView: WebViewKind;
  /** The page's name of the function that carries its posts to the test. */
  readonly binding: string;
  /**
   * Whether Android's WebView takes ArrayBuffer messages (WEB_MESSAGE_ARRAY_BUFFER); one
   * without throws on each, as such a WebView does. Default true.
   */
  readonly arrayBuffers?: boolean;
}

/**
 * Runs in the page before its scripts, as the WebView's injection would: Android's
 * `quenloHost` object, or iOS's `webkit.messageHandlers.quenloHost`. Every post goes to the
 * test as base64 text, with the form it came in ("arraybuffer", "text" or another type).
 */
export function injectNativeObjects(setup: NativeObjectsSetup): void {
  const page = window as unknown as Record<string, unknown>;
  const toTest = (message: unknown): void => {
    const binding = page[setup.binding] as (base64: string, form: string) => unknown;
    if (typeof message === "string") void binding(message, "text");
    else if (message instanceof ArrayBuffer) {
      let binary = "";
      for (const byte of new Uint8Array(message)) binary += String.fromCharCode(byte);
      void binding(btoa(binary), "arraybuffer");
    } else void binding(String(message), typeof message);
  };
  page["refusedArrayBuffers"] = 0;
  if (setup.webView === "ios") {
    page["webkit"] = { messageHandlers: { quenloHost: { postMessage: toTest } } };
    return;
  }
  page["quenloHost"] = {
    onmessage: null,
    postMessage(message: unknown) {
      if (message instanceof ArrayBuffer && setup.arrayBuffers === false) {
        page["refusedArrayBuffers"] = (page["refusedArrayBuffers"] as number) + 1;
        // What a WebView without WEB_MESSAGE_ARRAY_BUFFER does with one.
        throw new TypeError("postMessage: the message must be a string");
      }
      if (!(message instanceof ArrayBuffer) && typeof message !== "string") {
        throw new TypeError("postMessage: not a string");
      }
      toTest(message);
    },
  };
}

/** How an emulated WebView is opened. */
export interface EmulatedWebViewOptions {
  readonly viewport?: { width: number; height: number };
  /** Whether Android's WebView takes ArrayBuffer messages; default true. */
  readonly arrayBuffers?: boolean;
  /**
   * The app's answers to the module's calls, through the hosts' own `answerAboutModule`; without
   * them the test answers each call itself.
   */
  readonly answers?: AboutHostAnswers;
}

/** The module's reply to a call of the native side. */
export interface NativeSideReply {
  /** The whole reply frame as it came. */
  readonly frame: Uint8Array;
  readonly reply: BridgeReply;
}

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/**
 * The production build in a page that plays an app's WebView: the native objects are
 * injected, and the native side is this object, in Node, frame by frame.
 */
export class EmulatedWebView {
  /** Every frame the module sent, in order, decoded. */
  readonly frames: Frame[] = [];
  /** The page's console, one "type: text" line per message. */
  readonly console: string[] = [];
  /** Errors thrown in the page and not caught there. */
  readonly pageErrors: string[] = [];
  private readonly _forms: string[] = [];
  private readonly _faults: string[] = [];
  /** The app's messenger, when the view was opened with answers. */
  private _app: MessengerHost | null = null;

  private constructor(
    readonly page: Page,
    readonly webView: WebViewKind,
    private readonly _arrayBuffers: boolean,
  ) {}

  /**
   * Opens `dist/index.html` as the app would, and waits for the module's first call; with
   * `answers`, the app's messenger answers the module's calls.
   */
  static async open(
    browser: Browser,
    webView: WebViewKind,
    options: EmulatedWebViewOptions = {},
  ): Promise<EmulatedWebView> {
    const { viewport = { width: 390, height: 844 }, arrayBuffers = true, answers } = options;
    const page = await browser.newPage({ viewport });
    const view = new EmulatedWebView(page, webView, arrayBuffers);
    page.on("console", (message) => view.console.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => view.pageErrors.push(error.message));
    if (answers !== undefined) view._answerWith(answers);
    await page.exposeFunction(BINDING, (base64: string, form: string) =>
      view._fromPage(base64, form),
    );
    await page.addInitScript(injectNativeObjects, { webView, binding: BINDING, arrayBuffers });
    await page.goto(`${inject("distUrl")}/index.html?route=myApp&platform=${webView}`);
    await view.waitForCall("getVersion");
    return view;
  }

  /** The app's messenger, answering the module's calls with `answers`; its frames go to the page. */
  private _answerWith(answers: AboutHostAnswers): void {
    this._app = new MessengerHost(
      (base64) => this.send(new Uint8Array(Buffer.from(base64, "base64"))),
      answers,
    );
  }

  private _fromPage(base64: string, form: string): void {
    if (form === "flush") return;
    this._forms.push(form);
    try {
      const bytes = new Uint8Array(Buffer.from(base64, "base64"));
      if (toBase64(bytes) !== base64) this._faults.push(`not canonical base64: ${base64}`);
      const frame = decodeFrame(bytes);
      this.frames.push(frame);
      // The app's messenger answers calls; replies are to the test's own calls.
      if (frame.kind === "call") this._app?.fromPage(base64);
    } catch (error) {
      this._faults.push(`native side: ${String(error)}`);
    }
  }

  /** The calls the module sent so far, in order. */
  calls(): NativeSideCall[] {
    return this.frames.flatMap((frame) =>
      frame.kind === "call"
        ? [{ id: frame.id, channel: frame.channel, call: decodeCallMessage(frame.message) }]
        : [],
    );
  }

  /** The module's reply frames so far, in order. */
  replies(): Frame[] {
    return this.frames.filter((frame) => frame.kind === "reply");
  }

  /** The module's calls of `method` so far, in order. */
  callsOf(method: string): NativeSideCall[] {
    return this.calls().filter(({ call }) => call.method === method);
  }

  /** Waits until the module has sent `count` calls of `method`, and returns them. */
  waitForCalls(method: string, count: number): Promise<NativeSideCall[]> {
    return vi.waitFor(
      () => {
        const found = this.callsOf(method);
        if (found.length < count) {
          throw new Error(`waited for ${count} "${method}" calls, the module sent ${found.length}`);
        }
        return found;
      },
      { timeout: WAIT_MS, interval: 10 },
    );
  }

  /** The module's reply to the native side's call `id`, once it came. */
  replyTo(id: bigint): NativeSideReply | undefined {
    const frame = this.replies().find((reply) => reply.id === id);
    if (frame?.kind !== "reply") return undefined;
    const message = frame.message;
    return {
      frame: encodeFrame(frame),
      reply: message === null ? { kind: "none" } : decodeReplyMessage(message),
    };
  }

  /** Sends a call frame of the native side with id `id` on `channel`, and waits for the reply. */
  async call(
    id: bigint,
    method: string,
    argument: EncodableValue,
    channel = CHANNEL,
  ): Promise<NativeSideReply> {
    const message = encodeCallMessage(method, argument);
    await this.send(encodeFrame({ kind: "call", id, channel, message }));
    return vi.waitFor(
      () => {
        const reply = this.replyTo(id);
        if (reply === undefined) throw new Error(`no reply to the native side's call ${id} yet`);
        return reply;
      },
      { timeout: WAIT_MS, interval: 10 },
    );
  }

  /**
   * Returns once every message the page posted so far has reached the test: a marker sent
   * after them through the same binding arrives after them.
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

  /**
   * What went wrong on the link: frames not in this WebView's one form, unreadable or not
   * canonical base64, frames the page refused, and on a WebView without ArrayBuffer messages
   * any refusal but the module's one probe.
   */
  async linkFaults(): Promise<string[]> {
    const faults = [...this._faults, ...(this._app?.faults ?? [])];
    const form = this.webView === "android" && this._arrayBuffers ? "arraybuffer" : "text";
    const forms = new Set(this._forms);
    if (forms.size !== 1 || !forms.has(form)) {
      faults.push(`frames came as ${[...forms].join(", ")}, not only ${form}`);
    }
    if (this.webView === "android" && !this._arrayBuffers) {
      // The module tries one ArrayBuffer, then keeps to text: never a refusal per frame.
      const refused = await this.page.evaluate(
        () => (window as unknown as { refusedArrayBuffers: number }).refusedArrayBuffers,
      );
      if (refused !== 1) faults.push(`the WebView refused ${refused} ArrayBuffers, not 1`);
    }
    return faults;
  }

  /** Waits for the module's first call of `method`. */
  waitForCall(method: string): Promise<NativeSideCall> {
    return vi.waitFor(
      () => {
        const found = this.calls().find(({ call }) => call.method === method);
        if (found === undefined) throw new Error(`the module sent no "${method}" call`);
        return found;
      },
      { timeout: WAIT_MS, interval: 10 },
    );
  }

  /** Waits until the module has sent `count` replies, and returns them. */
  waitForReplies(count: number): Promise<Frame[]> {
    return vi.waitFor(
      () => {
        const replies = this.replies();
        if (replies.length < count) throw new Error(`${replies.length} of ${count} replies`);
        return replies;
      },
      { timeout: WAIT_MS, interval: 10 },
    );
  }

  /**
   * Hands one frame to the module the way this WebView's native side does: an ArrayBuffer
   * to `quenloHost.onmessage` on Android, base64 to `quenloBridge.receive` on iOS. Returns
   * what `receive` returned on iOS.
   */
  send(frame: Uint8Array): Promise<unknown> {
    const base64 = Buffer.from(frame).toString("base64");
    if (this.webView === "ios") {
      return this.page.evaluate(
        (text) =>
          (
            window as unknown as { quenloBridge: { receive(frame: unknown): boolean } }
          ).quenloBridge.receive(text),
        base64,
      );
    }
    // The reply proxy that carries these exists only once the page has posted a message.
    if (this._forms.length === 0) this._faults.push("sent before the page's first message");
    return this.page.evaluate(
      ({ text, asText }) => {
        const host = (window as unknown as { quenloHost: { onmessage: unknown } }).quenloHost;
        if (typeof host.onmessage !== "function") return false;
        const data = asText
          ? text
          : Uint8Array.from(atob(text), (char) => char.charCodeAt(0)).buffer;
        (host.onmessage as (event: { data: unknown }) => void)({ data });
        return undefined;
      },
      { text: base64, asText: !this._arrayBuffers },
    );
  }

  /** Answers the module's call `id`; `null` is the no-handler reply. */
  answer(id: bigint, reply: OutgoingReply | null): Promise<unknown> {
    const message = reply === null ? null : encodeReplyMessage(reply);
    return this.send(encodeFrame({ kind: "reply", id, message }));
  }
}

/**
 * Sets up a test file's browser and returns a function that opens emulated WebViews in it.
 * After each test every view opened is checked for page errors and closed.
 */
export function setUpEmulatedWebViews(): (
  webView: WebViewKind,
  options?: EmulatedWebViewOptions,
) => Promise<EmulatedWebView> {
  const browser = setUpBrowser();
  const open: EmulatedWebView[] = [];
  afterEach(async () => {
    for (let view = open.pop(); view !== undefined; view = open.pop()) {
      expect(view.pageErrors).toEqual([]);
      await view.page.close();
    }
  });
  return async (webView, options) => {
    const view = await EmulatedWebView.open(browser(), webView, options);
    open.push(view);
    return view;
  };
}
