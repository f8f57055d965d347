import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { contentTypeOf, fileIn } from "../../tools/staticServer";
import { setUpBrowser } from "./browser";
import { ABOUT_BOXES, measureAboutBoxes, middleOf } from "./support/aboutLayout";
import { injectNativeObjects } from "./support/emulatedWebView";
import { hostCallCases } from "./support/hostCalls";
import { builtPolicy, INJECTED_SCRIPT_PROBE } from "./support/injectedScriptProbe";
import { HOST_VERSION, MessengerHost, SYSTEM } from "./support/messengerHost";

const browser = setUpBrowser();

// The production build in Chromium, Android WebView's engine, opened the three ways an app
// opens it: over HTTP, from the app's own https origin (WebViewAssetLoader's, played here by
// Playwright's request interception, as the loader intercepts the WebView's requests), and
// from file://. The app's side is the bridge's messenger in this process.

const DIST = resolve(import.meta.dirname, "../../dist");
const PHONE = { width: 390, height: 844 };
const LAUNCH = "?route=myApp&platform=android";
/** The page's name for the function that carries its posts to this process. */
const BINDING = "__toMessengerHost";
/** WebViewAssetLoader's default origin, and where the module's folder sits under it. */
const ASSET_LOADER_ORIGIN = "https://appassets.androidplatform.net";
const ASSET_LOADER_FOLDER = "/assets/quenlo/";
interface LoadPath {
  readonly name: string;
  readonly url: () => string;
  /** The page's URL scheme, as `location.protocol` says it. */
  readonly protocol: string;
}

const LOAD_PATHS: readonly LoadPath[] = [
  { name: "over HTTP", url: () => `${inject("distUrl")}/index.html`, protocol: "http:" },
  {
    name: "from WebViewAssetLoader's https origin",
    url: () => `${ASSET_LOADER_ORIGIN}${ASSET_LOADER_FOLDER}index.html`,
    protocol: "https:",
  },
  {
    name: "from file://",
    url: () => pathToFileURL(join(DIST, "index.html")).href,
    protocol: "file:",
  },
];

/** Serves dist/ under the asset loader's folder, as `AssetsPathHandler` does; nothing else. */
async function serveAssetLoader(context: BrowserContext): Promise<void> {
  await context.route(`${ASSET_LOADER_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = pathname.startsWith(ASSET_LOADER_FOLDER)
      ? fileIn(DIST, pathname.slice(ASSET_LOADER_FOLDER.length))
      : null;
    if (file === null) {
      await route.fulfill({ status: 404 });
      return;
    }
    try {
      await route.fulfill({ body: await readFile(file), contentType: contentTypeOf(file) });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

describe.each(LOAD_PATHS)("the production build in Chromium, $name", (path) => {
  let context: BrowserContext;
  let page: Page;
  let host: MessengerHost;
  const console: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    context = await browser().newContext({ viewport: PHONE });
    await serveAssetLoader(context);
    page = await context.newPage();
    page.on("console", (message) => console.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => pageErrors.push(error.message));
    // Frames reach the page as the Android host sends them: an ArrayBuffer to onmessage.
    host = new MessengerHost((base64) =>
      page.evaluate((text) => {
        const data = Uint8Array.from(atob(text), (char) => char.charCodeAt(0)).buffer;
        const native = Reflect.get(window, "quenloHost") as {
          onmessage(event: { data: ArrayBuffer }): void;
        };
        native.onmessage({ data });
      }, base64),
    );
    await page.exposeFunction(BINDING, (base64: string) => host.fromPage(base64));
    await page.addInitScript(injectNativeObjects, {
      webView: "android" as const,
      binding: BINDING,
    });
    await page.goto(`${path.url()}${LAUNCH}`);
    await host.waitForCalls("getVersion", 1);
  });
  afterAll(async () => {
    await context?.close();
  });

  it("shows the host's version and prints it as the one console line", async () => {
    expect(await page.evaluate(() => location.protocol)).toBe(path.protocol);
    await expect.poll(() => page.locator('[data-bind="version"]').textContent()).toBe(HOST_VERSION);
    expect(console).toEqual([`log: ${HOST_VERSION}`]);
  });

  it.each(hostCallCases())("answers $name as documented", async ({ method, argument, reply }) => {
    expect(await host.call(method, argument)).toEqual(reply);
  });

  it("asks the system to leave the screen once per tap, and lays out as WebKit does", async () => {
    const boxes = await page.evaluate(measureAboutBoxes);
    expect(boxes).toEqual(ABOUT_BOXES);
    const tap = middleOf(boxes.closeButton);
    await page.mouse.click(tap.x, tap.y);
    await page.mouse.click(tap.x, tap.y);
    const leaves = await host.waitForCalls("leaveScreen", 2);
    expect(leaves.map(({ channel }) => channel)).toEqual([SYSTEM, SYSTEM]);
  });

  it("writes no console error, and neither side dropped anything", () => {
    expect(console.filter((line) => line.startsWith("error"))).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(host.faults).toEqual([]);
  });
  // Last: the refusal it provokes is a console error of its own.
  it("refuses an injected inline script under exactly the built policy, and no other", async () => {
    const outcome = await page.evaluate(`(async () => { ${INJECTED_SCRIPT_PROBE} })()`);
    expect(outcome).toEqual({
      injected: false,
      seen: ["script-src-elem"],
      policies: [builtPolicy(DIST)],
    });
  });
});
