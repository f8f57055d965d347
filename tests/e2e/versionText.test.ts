import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { encodeFrame } from "../../src/bridge/frame";
import { encodeReplyMessage } from "../../src/bridge/messages";
import { setUpEmulatedWebViews } from "./support/emulatedWebView";

// The built page shows whatever text the host sends as text: never as markup, never moving
// the header, the icon or the name.

const openView = setUpEmulatedWebViews();

/**
 * Opens a page, answers its "getVersion" with `text` and returns the ms from the reply's
 * arrival to the frame after the text was laid out, as the page measures it.
 */
async function replyToFrameMs(text: string): Promise<number> {
  const view = await openView("ios");
  const { id } = await view.waitForCall("getVersion");
  const message = encodeReplyMessage({ kind: "success", value: text });
  const frame = Buffer.from(encodeFrame({ kind: "reply", id, message })).toString("base64");
  const ms = await view.page.evaluate(async (base64) => {
    const bridge = (window as unknown as { quenloBridge: { receive(frame: string): boolean } })
      .quenloBridge;
    const start = performance.now();
    bridge.receive(base64);
    // The reply settles in a microtask; then the layout a frame would do, and that frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
    document.querySelector('[data-bind="version"]')?.getBoundingClientRect();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, frame);
  expect(
    await view.page.locator('[data-bind="version"]').evaluate((line) => line.textContent?.length),
  ).toBe(text.length);
  await view.page.close();
  return ms;
}

/** The least of three tries: what the page itself costs, with the machine's load left out. */
async function leastOfThree(text: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await replyToFrameMs(text));
  return Math.min(...times);
}

/** The boxes that must not move, and what the page holds besides its text. */
function layout(page: Page) {
  return page.evaluate(() => {
    const boxOf = (selector: string) => {
      const found = document.querySelector(selector);
      if (found === null) return null;
      const { x, y, width, height } = found.getBoundingClientRect();
      return { x, y, width, height };
    };
    const version = document.querySelector('[data-bind="version"]');
    return {
      header: boxOf("header"),
      icon: boxOf('[data-bind="icon"]'),
      name: boxOf(".q-content p:nth-of-type(1)"),
      elements: document.querySelectorAll("*").length,
      scripts: document.scripts.length,
      versionChildren: version === null ? [] : [...version.childNodes].map((node) => node.nodeName),
      ran: (window as unknown as { ran?: unknown }).ran ?? null,
    };
  });
}

/** Waits until the version line reads `text` exactly, compared in the page. */
async function waitForVersion(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-bind="version"]')?.textContent === expected,
    text,
    { timeout: 10_000 },
  );
}

const MEBIBYTE = 1024 * 1024;

const TEXTS: readonly { name: string; text: string }[] = [
  { name: "1 MB of text", text: "0123456789abcdef".repeat(MEBIBYTE / 16) },
  {
    name: "markup and script tags",
    text:
      '<script>window.ran = "script"</script><img src="x" onerror="window.ran = \'img\'">' +
      "<svg onload=\"window.ran = 'svg'\"></svg><b>2.3.1</b> &lt;&amp;&gt; <!-- c -->",
  },
  { name: "right-to-left text", text: "\u202bالإصدار ٢٫٣٫١ גרסה\u202c \u202e1.3.2\u202c" },
  {
    name: "combining characters and emoji",
    text: "Z\u0351\u0352\u0353\u0354\u0355\u0356 e\u0301 👨‍👩‍👧‍👦 🇨🇳 👍🏽 🏳️‍🌈",
  },
  { name: "zero-width characters", text: "2\u200b.\u200c3\u200d.\ufeff1\u2060\u180e" },
  { name: "line breaks and tabs", text: "2.3.1\nbuild 7\r\n\tbeta" },
];

describe("a version text from the host", () => {
  it.each(TEXTS)("is shown exactly as sent, uninterpreted: $name", async ({ text }) => {
    const view = await openView("ios");
    const { id } = await view.waitForCall("getVersion");
    const before = await layout(view.page);
    expect(before.versionChildren).toEqual(["#text"]);

    expect(await view.answer(id, { kind: "success", value: text })).toBe(true);
    await waitForVersion(view.page, text);
    // Long enough for an injected handler (an image's onerror) to have run.
    await view.page.waitForTimeout(100);
    expect(await layout(view.page)).toEqual(before);
    await vi.waitFor(() => expect(view.console).toHaveLength(1));
    expect(view.console).toEqual([`log: ${text}`]);
  });

  it("of 1 MB comes through the Android WebView's ArrayBuffer path as well", async () => {
    const view = await openView("android");
    const { id } = await view.waitForCall("getVersion");
    const before = await layout(view.page);
    const text = "版".repeat(MEBIBYTE / 3);
    await view.answer(id, { kind: "success", value: text });
    await waitForVersion(view.page, text);
    expect(await layout(view.page)).toEqual(before);
  });

  it("whose bytes are not UTF-8 fails to decode: the page keeps 1.0", async () => {
    const view = await openView("ios");
    const { id } = await view.waitForCall("getVersion");
    // [0, "<ED A0 80>"]: a lone surrogate written as UTF-8, which no UTF-8 text contains.
    const message = new Uint8Array([0x92, 0x00, 0xa3, 0xed, 0xa0, 0x80]);
    expect(await view.send(encodeFrame({ kind: "reply", id, message }))).toBe(true);
    await vi.waitFor(() => expect(view.console).toHaveLength(1));
    expect(view.console[0]).toMatch(
      /^error: Uncaught asynchronous failure: BridgeMalformedReplyError: getVersion on com\.tovrel\.quenlo\/native_get got an unreadable reply: invalid UTF-8/,
    );
    expect(await view.page.locator('[data-bind="version"]').textContent()).toBe("1.0");

    // The page still works: the close control sends its call.
    await view.page.getByRole("button", { name: "Close" }).click();
    await view.waitForCall("iOSNative");
  });
});

describe("the layout of a version text", () => {
  // Letters with kerning pairs and no break opportunity: the text whose layout grew with the
  // square of its length while it was kerned (9 s for 64 KiB, 200 times the same length with
  // spaces). Held against that length with spaces, which the machine's load slows alike.
  it("of 64 KiB with no break opportunity costs no more than twice the same with spaces", async () => {
    const length = 64 * 1024;
    const spaced = await leastOfThree("AV ".repeat(length / 3 + 1).slice(0, length));
    const unbroken = await leastOfThree("AV".repeat(length / 2));
    expect(unbroken).toBeLessThan(2 * spaced);
  });
});
