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

/**
 * Runs in the page before its scripts, as the WebView's injection would: Android's
 * `quenloHost` object, or iOS's `webkit.messageHandlers.quenloHost`. Every post goes to the
 * test as base64 text.
 */
export function injectNativeObjects(setup: { webView: WebViewKind; binding: string }): void {
  const page = window as unknown as Record<string, unknown>;
  const toTest = (message: unknown): void => {
    const binding = page[setup.binding] as (base64: string) => unknown;
    if (typeof message === "string") void binding(message);
    else if (message instanceof ArrayBuffer) {
      let binary = "";
      for (const byte of new Uint8Array(message)) binary += String.fromCharCode(byte);
      void binding(btoa(binary));
    }
  };
  if (setup.webView === "ios") {
    page["webkit"] = { messageHandlers: { quenloHost: { postMessage: toTest } } };
  } else {
    page["quenloHost"] = { onmessage: null, postMessage: toTest };
  }
}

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

  private constructor(
    readonly page: Page,
    readonly webView: WebViewKind,
  ) {}

  /** Opens `dist/index.html` as the app would, and waits for the module's first call. */
  static async open(
    browser: Browser,
    webView: WebViewKind,
    viewport = { width: 390, height: 844 },
  ): Promise<EmulatedWebView> {
    const page = await browser.newPage({ viewport });
    const view = new EmulatedWebView(page, webView);
    page.on("console", (message) => view.console.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => view.pageErrors.push(error.message));
    await page.exposeFunction(BINDING, (base64: string) => {
      view.frames.push(decodeFrame(new Uint8Array(Buffer.from(base64, "base64"))));
    });
    await page.addInitScript(injectNativeObjects, { webView, binding: BINDING });
    await page.goto(`${inject("distUrl")}/index.html?route=myApp&platform=${webView}`);
    await view.waitForCall("getVersion");
    return view;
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
    return this.page.evaluate((text) => {
      const data = Uint8Array.from(atob(text), (char) => char.charCodeAt(0)).buffer;
      const host = (window as unknown as { quenloHost: { onmessage(event: unknown): void } })
        .quenloHost;
      host.onmessage({ data });
    }, base64);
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
export function setUpEmulatedWebViews(): (webView: WebViewKind) => Promise<EmulatedWebView> {
  const browser = setUpBrowser();
  const open: EmulatedWebView[] = [];
  afterEach(async () => {
    for (let view = open.pop(); view !== undefined; view = open.pop()) {
      expect(view.pageErrors).toEqual([]);
      await view.page.close();
    }
  });
  return async (webView) => {
    const view = await EmulatedWebView.open(browser(), webView);
    open.push(view);
    return view;
  };
}
