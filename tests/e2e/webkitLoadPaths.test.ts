import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ABOUT_BOXES, measureAboutBoxes, middleOf } from "./support/aboutLayout";
import { hostCallCases } from "./support/hostCalls";
import { builtPolicy, INJECTED_SCRIPT_PROBE } from "./support/injectedScriptProbe";
import { HOST_VERSION, MessengerHost } from "./support/messengerHost";
import { MAX_DIFFERENT_PIXELS, ScreenshotBaseline } from "./support/screenshotBaseline";
import { SCHEME_ORIGIN, WebKitView } from "./support/webkitView";
import { CALL_ARGUMENT } from "../support/channel";

// The production build in a real WebKit (WebKitGTK), opened the three ways an iOS app opens
// it. The page gets WebKit's own script message handler "quenloHost", and the app's side is
// the bridge's messenger in this process: the window relays base64 text both ways.

const DIST = resolve(import.meta.dirname, "../../dist");
const PHONE = { width: 390, height: 844 };
const LAUNCH = "?route=myApp&platform=ios";
/** Real taps on the close control, each of which must send one "iOSNative". */
const TAPS = 3;

/**
 * WebKit's own baseline: two loads differ in none of its pixels, whichever the load path, but
 * Chromium's baseline differs from it in 1,653, since WebKitGTK draws the Latin letters with
 * Noto Sans CJK's and Chromium with DejaVu Sans.
 */
const BASELINE = new ScreenshotBaseline("about-page-webkit");

interface LoadPath {
  readonly name: string;
  /** The page's address, without the launch parameters. */
  readonly url: () => string;
  /** The page's URL scheme, as `location.protocol` says it. */
  readonly protocol: string;
}

const LOAD_PATHS: readonly LoadPath[] = [
  {
    name: "over HTTP",
    url: () => `${inject("distUrl")}/index.html`,
    protocol: "http:",
  },
  {
    name: "under a custom scheme",
    url: () => `${SCHEME_ORIGIN}/index.html`,
    protocol: "quenlo:",
  },
  {
    // What WKWebView's loadFileURL(_:allowingReadAccessTo:) does: an opaque origin.
    name: "from file://",
    url: () => pathToFileURL(resolve(DIST, "index.html")).href,
    protocol: "file:",
  },
];

/** A WebKit window with the app's side of the bridge attached, and the page loaded. */
async function openModule(url: string): Promise<{ view: WebKitView; host: MessengerHost }> {
  const opening = WebKitView.open({
    viewport: PHONE,
    schemeRoot: DIST,
    onPost: (body) => host.fromPage(body),
  });
  const host = new MessengerHost(async (base64) => (await opening).deliver(base64));
  const view = await opening;
  try {
    await view.load(url);
    await host.waitForCalls("getVersion", 1);
  } catch (error) {
    await view.close();
    throw error;
  }
  return { view, host };
}

/** The page's version line, once it no longer reads "1.0" (or after 5 s). */
function versionText(view: WebKitView): Promise<string> {
  return view.evaluate<string>(`
    const version = () => document.querySelector('[data-bind="version"]')?.textContent ?? "";
    for (let waited = 0; version() === "1.0" && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return version();
  `);
}

/**
 * The page as the X screen shows it, with nothing hovered or focused and `css` added, once
 * two captures in a row agree.
 */
async function screenshot(view: WebKitView, css = ""): Promise<Buffer> {
  await view.pointerAway();
  await view.evaluate(`
    // A constructed sheet: the page's content security policy refuses a <style> added to it.
    const moved = new CSSStyleSheet();
    moved.replaceSync(${JSON.stringify(css)});
    document.adoptedStyleSheets = [moved];
    document.activeElement?.blur();
    await document.fonts.ready;
    await document.querySelector(".q-app-icon")?.decode();
    for (let waited = 0; document.querySelector(":hover") !== null && waited < 2000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  `);
  let previous = await view.screenshot();
  for (let attempt = 0; attempt < 20; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await view.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error("the WebKit window did not settle on one picture in 20 captures");
}

describe.each(LOAD_PATHS)("the production build in WebKit, $name", (path) => {
  let view: WebKitView;
  let host: MessengerHost;

  beforeAll(async () => {
    ({ view, host } = await openModule(`${path.url()}${LAUNCH}`));
  });
  afterAll(async () => {
    await view?.close();
  });

  it("runs under WebKit's own message handler, at the load path's URL", async () => {
    expect(
      await view.evaluate(`return {
        protocol: location.protocol,
        handler: typeof window.webkit?.messageHandlers?.quenloHost?.postMessage,
        receive: typeof window.quenloBridge?.receive,
      }`),
    ).toEqual({ protocol: path.protocol, handler: "function", receive: "function" });
  });

  it("shows the host's version and prints it as the one console line", async () => {
    expect(await versionText(view)).toBe(HOST_VERSION);
    expect(host.callsOf("getVersion").map(({ argument }) => argument)).toEqual([CALL_ARGUMENT]);
    expect(view.console.map(({ text }) => text)).toEqual([`LOG ${HOST_VERSION}`]);
  });

  it.each(hostCallCases())("answers $name as documented", async ({ method, argument, reply }) => {
    expect(await host.call(method, argument)).toEqual(reply);
  });

  it("sends exactly one iOSNative per real tap on the close control", async () => {
    const { closeButton } = await view.evaluate<typeof ABOUT_BOXES>(
      `return (${measureAboutBoxes.toString()})()`,
    );
    const tap = middleOf(closeButton);
    for (let taps = 1; taps <= TAPS; taps++) {
      await view.click(tap.x, tap.y);
      await host.waitForCalls("iOSNative", taps);
    }
    // A tap that sent twice would show by now: the host answers each call at once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.callsOf("iOSNative").map(({ argument }) => argument)).toEqual(
      Array<string>(TAPS).fill(CALL_ARGUMENT),
    );
    expect(await versionText(view)).toBe(HOST_VERSION);
  });

  it("lays out the header band, the close button and the icon as Chromium does", async () => {
    expect(await view.evaluate(`return (${measureAboutBoxes.toString()})()`)).toEqual(ABOUT_BOXES);
  });

  it("matches the WebKit screenshot baseline", async () => {
    // One load path writes the baseline; the others are checked against it.
    await BASELINE.expectMatch(await screenshot(view), path === LOAD_PATHS[0]);
  });

  it("writes no console error, and neither side dropped anything", () => {
    expect(view.console.filter(({ text }) => /\bERROR\b/.test(text))).toEqual([]);
    expect(view.faults).toEqual([]);
    expect(host.faults).toEqual([]);
  });
  // Last: the refusal it provokes is a console error of its own.
  it("refuses an injected inline script under exactly the built policy, and no other", async () => {
    expect(await view.evaluate(INJECTED_SCRIPT_PROBE)).toEqual({
      injected: false,
      seen: [expect.stringMatching(/^script-src/)],
      policies: [builtPolicy(DIST)],
    });
  });
});

describe("the WebKit screenshot comparison", () => {
  let view: WebKitView;

  beforeAll(async () => {
    ({ view } = await openModule(`${inject("distUrl")}/index.html${LAUNCH}`));
    await versionText(view);
  });
  afterAll(async () => {
    await view?.close();
  });

  // The comparison must see the smallest moves, or the baseline check proves nothing.
  it.each([
    { name: "the content block 1px lower", css: ".q-content { margin-top: 151px }" },
    { name: "the close button 1px lower", css: ".q-header-leading { top: 9px }" },
    { name: "the header band 1px shorter", css: ".q-header { height: 63px }" },
    { name: "the version in a heavier weight", css: '[data-bind="version"] { font-weight: 700 }' },
  ])("tells $name from the baseline", async ({ css }) => {
    expect(await BASELINE.differentPixels(await screenshot(view, css))).toBeGreaterThan(
      MAX_DIFFERENT_PIXELS,
    );
  });
});
