import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { ABOUT_CALLS } from "../../src/aboutProtocol/aboutProtocol";
import { decodeFrame } from "../../src/bridge/frame";
import { decodeCallMessage } from "../../src/bridge/messages";
import { setUpBrowser } from "./browser";
import { injectNativeObjects, type WebViewKind } from "./support/emulatedWebView";

// The close control looks live from the first paint. A tap on it before the page's script has
// run must count as a tap after it does: one close request per tap, as soon as the bridge
// can send. Here the script is held back until the taps are made, on a slow phone's CPU.

const browser = setUpBrowser();

/** A slow phone: the CPU slowed as the reports were. */
const CPU_SLOWDOWN = 6;
/** Taps before the script is let through, and after it has taken the page over. */
const TAPS_BEFORE = 3;
const TAPS_AFTER = 1;
/** How long to watch for a close request too many once the expected ones have come, in ms. */
const QUIET_MS = 500;
const BINDING = "__toEmulatedNative";
const CLOSE = '[data-action="close"]';

const closeRequest: Record<WebViewKind, { channel: string; method: string }> = {
  android: ABOUT_CALLS.leaveScreen,
  ios: ABOUT_CALLS.iOSNative,
};

let page: Page | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** Opens the production build as `webView`'s app would, with its script held back. */
async function openHeldBack(webView: WebViewKind) {
  page = await browser().newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const calls: { channel: string; method: string }[] = [];
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.exposeFunction(BINDING, (base64: string) => {
    const frame = decodeFrame(new Uint8Array(Buffer.from(base64, "base64")));
    if (frame.kind === "call") {
      calls.push({ channel: frame.channel, method: decodeCallMessage(frame.message).method });
    }
  });
  await page.addInitScript(injectNativeObjects, { webView, binding: BINDING });
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let scriptAsked = false;
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    scriptAsked = true;
    await released;
    await route.continue();
  });
  await page.goto(`${inject("distUrl")}/index.html?route=myApp&platform=${webView}`, {
    waitUntil: "commit",
  });
  await page.locator(CLOSE).waitFor({ state: "visible" });
  await vi.waitFor(() => expect(scriptAsked).toBe(true));
  const closes = () =>
    calls.filter(
      ({ channel, method }) =>
        channel === closeRequest[webView].channel && method === closeRequest[webView].method,
    ).length;
  return { page, calls, errors, release, closes };
}

describe.each(["android", "ios"] as const)("on %s, with the page's script held back", (webView) => {
  it(`a tap before the script runs sends one close request, as a tap after it does`, async () => {
    const view = await openHeldBack(webView);
    for (let tap = 0; tap < TAPS_BEFORE; tap++) await view.page.locator(CLOSE).click();
    // Nothing can have been sent: the bridge is in the script still held back.
    expect(view.calls).toEqual([]);

    view.release();
    await vi.waitFor(() => expect(view.closes()).toBe(TAPS_BEFORE), { timeout: 10_000 });
    // The taps before the script were handed over: the binder has taken the page over.
    for (let tap = 0; tap < TAPS_AFTER; tap++) await view.page.locator(CLOSE).click();
    await vi.waitFor(() => expect(view.closes()).toBe(TAPS_BEFORE + TAPS_AFTER), {
      timeout: 10_000,
    });
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));

    expect(view.closes()).toBe(TAPS_BEFORE + TAPS_AFTER);
    expect(view.calls.filter(({ method }) => method === "getVersion")).toHaveLength(1);
    expect(view.errors).toEqual([]);
  });
});
