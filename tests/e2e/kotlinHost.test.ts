import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { HostProcess } from "../hosts/android/support/hostProcess";
import { buildKotlinHost, type KotlinBuild } from "../hosts/android/support/kotlinBuild";
import { setUpBrowser } from "./browser";

// The production build with the Android host library as its host: the library runs in a JVM
// process and this test only relays frames between it and the page, through the objects the
// WebViews inject: Android's `quenloHost` (ArrayBuffers both ways) and iOS's
// `webkit.messageHandlers.quenloHost` with `window.quenloBridge.receive` (base64 text).

const browser = setUpBrowser();

/** The version text the Kotlin host answers with, unlike any default of the module. */
const HOST_VERSION = "4.7.1-kotlin";
/** The page's name for the function that carries its posts to the relay. */
const BINDING = "__toKotlinHost";

type WebViewKind = "android" | "ios";

interface TransportCase {
  readonly webView: WebViewKind;
  /** What a tap on the close control reaches the host as: "<channel> <method>". */
  readonly closeRequest: string;
}

const TRANSPORTS: readonly TransportCase[] = [
  { webView: "android", closeRequest: "com.tovrel.quenlo/system leaveScreen" },
  { webView: "ios", closeRequest: "com.tovrel.quenlo/native_get iOSNative" },
];

/**
 * Runs in the page before its scripts, as the WebView's injection does; every post goes to
 * the relay as base64 text.
 */
function injectWebViewObjects(setup: { webView: WebViewKind; binding: string }): void {
  const page = window as unknown as Record<string, unknown>;
  const toRelay = (base64: string): void => {
    void (page[setup.binding] as (base64: string) => Promise<void>)(base64);
  };
  if (setup.webView === "ios") {
    const postMessage = (body: unknown) => toRelay(String(body));
    page["webkit"] = { messageHandlers: { quenloHost: { postMessage } } };
    return;
  }
  page["quenloHost"] = {
    onmessage: null,
    postMessage(message: unknown) {
      if (!(message instanceof ArrayBuffer)) throw new TypeError("expected an ArrayBuffer");
      let binary = "";
      for (const byte of new Uint8Array(message)) binary += String.fromCharCode(byte);
      toRelay(btoa(binary));
    },
  };
}

/** Hands one frame from the host to the page, as the WebView's native side does. */
function deliver(page: Page, webView: WebViewKind, base64: string): Promise<unknown> {
  if (webView === "ios") {
    return page.evaluate(
      (text) =>
        (
          window as unknown as { quenloBridge: { receive(frame: string): boolean } }
        ).quenloBridge.receive(text),
      base64,
    );
  }
  return page.evaluate((text) => {
    const data = Uint8Array.from(atob(text), (char) => char.charCodeAt(0)).buffer;
    (window as unknown as { quenloHost: { onmessage(event: unknown): void } }).quenloHost.onmessage(
      { data },
    );
  }, base64);
}

/** The page, the Kotlin host process, and the relay between them. */
class Relay {
  readonly console: string[] = [];
  readonly pageErrors: string[] = [];
  /** Frames the host sent while delivery was held, for the page they were meant for. */
  private _held: string[] | null = null;
  private _delivery: Promise<unknown> = Promise.resolve();
  /** Counts the page's loads; the host attaches a new sink for each, as for a new reply proxy. */
  private _load = 0;
  private _page: Page | undefined;
  private _host: HostProcess | undefined;

  constructor(readonly webView: WebViewKind) {}

  get page(): Page {
    if (this._page === undefined) throw new Error("the page is not open");
    return this._page;
  }

  get host(): HostProcess {
    if (this._host === undefined) throw new Error("the host is not started");
    return this._host;
  }

  async startHost(build: KotlinBuild): Promise<void> {
    this._host = await HostProcess.start(build, HOST_VERSION, (base64) => {
      if (this._held !== null) this._held.push(base64);
      else this._deliver(base64);
    });
  }

  /** Opens the built module as the app does and waits for its "getVersion" to reach the host. */
  async open(): Promise<void> {
    const page = await browser().newPage();
    this._page = page;
    page.on("console", (message) => this.console.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => this.pageErrors.push(error.message));
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      // The page that the host was talking to is gone, as onPageStarted tells the adapter,
      // and what was on its way to that page is lost with it.
      this._held = null;
      this._load += 1;
      this.host.send("gone");
    });
    await page.exposeFunction(BINDING, (base64: string) => {
      this.host.send(`frame ${this._load} ${base64}`);
    });
    await page.addInitScript(injectWebViewObjects, { webView: this.webView, binding: BINDING });
    await page.goto(`${inject("distUrl")}/index.html?route=myApp&platform=${this.webView}`);
  }

  /** Keeps the host's frames from the page until the page goes away, which drops them. */
  hold(): void {
    this._held = [];
  }

  /** How many frames are held. */
  get heldFrames(): number {
    return this._held?.length ?? 0;
  }

  private _deliver(base64: string): void {
    const page = this._page;
    if (page === undefined) return;
    // One after another, in the order the host sent them.
    this._delivery = this._delivery
      .then(() => deliver(page, this.webView, base64))
      .catch((error: unknown) => this.pageErrors.push(`delivery: ${String(error)}`));
  }

  async close(): Promise<void> {
    this._host?.stop();
    await this._page?.close();
  }
}

let build: KotlinBuild;
beforeAll(async () => {
  build = await buildKotlinHost();
}, 240_000);

describe.each(TRANSPORTS)("the built module with the Kotlin host on $webView", (transport) => {
  const relays: Relay[] = [];
  const start = async (): Promise<Relay> => {
    const relay = new Relay(transport.webView);
    relays.push(relay);
    await relay.startHost(build);
    return relay;
  };
  const open = async (): Promise<Relay> => {
    const relay = await start();
    await relay.open();
    await relay.host.waitForLine(
      (line) => line === "received com.tovrel.quenlo/native_get getVersion",
    );
    return relay;
  };
  afterEach(async () => {
    for (let relay = relays.pop(); relay !== undefined; relay = relays.pop()) {
      try {
        expect(relay.pageErrors).toEqual([]);
        // Nothing dropped on the host's side: no unreadable frame, no stray reply.
        expect(relay.host.lines.filter((line) => line.startsWith("log "))).toEqual([]);
        expect(relay.host.errors()).toBe("");
      } finally {
        await relay.close();
      }
    }
  });

  it("shows and prints the host's version text", async () => {
    const relay = await open();
    await expect
      .poll(() => relay.page.locator('[data-bind="version"]').textContent())
      .toBe(HOST_VERSION);
    expect(relay.console).toEqual([`log: ${HOST_VERSION}`]);
  });

  it("gets the module's answer to each of its calls", async () => {
    const relay = await open();
    const calls = [
      ["return-7", "RETURN integer 7", "success absent"],
      ["return-none", "RETURN absent", "success absent"],
      ["unknown", "refresh text anything", "success absent"],
      [
        "return-text",
        "RETURN text x",
        'error error "RETURN" expects an integer or no value as its argument, but got text',
      ],
      [
        "return-float",
        "RETURN float 7.0",
        'error error "RETURN" expects an integer or no value as its argument, but got float',
      ],
    ] as const;
    for (const [tag, call] of calls) relay.host.send(`call ${tag} ${call}`);
    const outcomes = await Promise.all(calls.map(([tag]) => relay.host.outcome(tag)));
    expect(outcomes).toEqual(calls.map(([, , outcome]) => outcome));
    // None of them changes the page.
    expect(await relay.page.locator('[data-bind="version"]').textContent()).toBe(HOST_VERSION);
  });

  it("queues a call made before the page's first frame and sends it then", async () => {
    const relay = await start();
    relay.host.send("call early RETURN integer 9");
    await relay.open();
    expect(await relay.host.outcome("early")).toBe("success absent");
  });

  it(`reaches the host as ${transport.closeRequest} on a tap, which closes the screen`, async () => {
    const relay = await open();
    await expect
      .poll(() => relay.page.locator('[data-bind="version"]').textContent())
      .toBe(HOST_VERSION);
    await relay.page.getByRole("button", { name: "Close" }).click();
    await relay.host.waitForLine((line) => line === "closed");
    const received = relay.host.lines.filter((line) => line.startsWith("received "));
    // One tap, one close request, whatever else the page asked as it started.
    expect(received.filter((line) => line === `received ${transport.closeRequest}`)).toHaveLength(
      1,
    );
    expect(received).toContain("received com.tovrel.quenlo/native_get getVersion");
    // The close request was answered with success: nothing failed in the page.
    expect(relay.console).toEqual([`log: ${HOST_VERSION}`]);
  });

  it("settles a call still waiting when the page reloads, then serves the new page", async () => {
    const relay = await open();
    await expect
      .poll(() => relay.page.locator('[data-bind="version"]').textContent())
      .toBe(HOST_VERSION);
    relay.hold();
    relay.host.send("call waiting RETURN integer 7");
    await expect.poll(() => relay.heldFrames).toBe(1);
    await relay.page.reload();
    expect(await relay.host.outcome("waiting")).toBe("page-gone");
    // The new page asks for the version again and gets it.
    const getVersion = "received com.tovrel.quenlo/native_get getVersion";
    await relay.host.waitFor(() =>
      relay.host.lines.filter((line) => line === getVersion).length === 2 ? true : undefined,
    );
    await expect
      .poll(() => relay.page.locator('[data-bind="version"]').textContent())
      .toBe(HOST_VERSION);
  });
});
