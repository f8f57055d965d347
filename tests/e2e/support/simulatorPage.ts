import type { Browser, FrameLocator, Locator, Page } from "playwright-core";

/** The simulator at a laptop's size, where it is meant to be used. */
export const LAPTOP = { width: 1280, height: 800 };

/** The longest any step waits, in ms. */
const WAIT_MS = 10_000;

/** One frame in the traffic log, as the page shows it. */
export interface TrafficRow {
  readonly direction: "module to host" | "host to module";
  readonly frame: "call" | "reply";
  readonly id: string;
  readonly channel: string;
  readonly method: string;
  /** The argument of a call or the reply, decoded with its kinds. */
  readonly value: string;
}

/** One line of the module's console, as the simulator shows it. */
export interface ConsoleRow {
  readonly level: string;
  readonly text: string;
}

/** How the host answers "getVersion", as the form offers it. */
export type AnswerChoice =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "absent" }
  | { readonly kind: "error"; readonly code: string; readonly message: string }
  | { readonly kind: "no handler" }
  | { readonly kind: "integer"; readonly value: string };

const ANSWER_RADIO: Record<AnswerChoice["kind"], string> = {
  text: "Version text",
  absent: "No value (absent)",
  error: "Error reply",
  "no handler": "No handler",
  integer: "Integer (wrong kind)",
};

/** The host simulator in a browser page, driven the way a developer uses it. */
export class SimulatorPage {
  /** The module's page inside the simulated phone. */
  readonly module: FrameLocator;

  private constructor(readonly page: Page) {
    this.module = page.frameLocator('[data-testid="module-frame"]');
  }

  /** Opens the simulator and waits until the module is connected. */
  static async open(browser: Browser, simUrl: string): Promise<SimulatorPage> {
    const page = await browser.newPage({ viewport: LAPTOP });
    // Everything here takes well under a second; a wait that long means it is not coming.
    page.setDefaultTimeout(WAIT_MS);
    const simulator = new SimulatorPage(page);
    await page.goto(simUrl);
    await simulator.waitConnected(0);
    return simulator;
  }

  /** The version text the module's page shows. */
  version(): Promise<string | null> {
    return this.module.locator('[data-bind="version"]').textContent();
  }

  /** Waits until the module's page shows `text` as its version. */
  async waitForVersion(text: string): Promise<void> {
    await this.module
      .locator('[data-bind="version"]', { hasText: new RegExp(`^${escape(text)}$`) })
      .waitFor();
  }

  /** The frames in the traffic log, oldest first. */
  async traffic(): Promise<TrafficRow[]> {
    const rows = await this.page.locator('[data-testid="traffic-entry"]').evaluateAll((items) =>
      items.map((item) => ({
        direction: item.getAttribute("data-direction"),
        frame: item.getAttribute("data-frame"),
        id: item.getAttribute("data-id"),
        channel: item.getAttribute("data-channel"),
        method: item.getAttribute("data-method"),
        value: item.querySelector('[data-testid="traffic-value"]')?.textContent,
      })),
    );
    return (rows as TrafficRow[]).reverse();
  }

  /** The frames of `method`'s calls and replies in the traffic log, oldest first. */
  async trafficOf(method: string): Promise<TrafficRow[]> {
    return (await this.traffic()).filter((row) => row.method === method);
  }

  /** The module's console lines, oldest first. */
  async consoleLines(): Promise<ConsoleRow[]> {
    const rows = await this.page.locator('[data-testid="console-line"]').evaluateAll((items) =>
      items.map((item) => ({
        level: item.getAttribute("data-level"),
        text: item.querySelector('[data-testid="console-text"]')?.textContent,
      })),
    );
    return (rows as ConsoleRow[]).reverse();
  }

  /** Waits until the traffic log holds a frame of this method, direction and kind. */
  async waitForFrame(
    direction: TrafficRow["direction"],
    frame: TrafficRow["frame"],
    method: string,
  ): Promise<void> {
    await this.page
      .locator(
        `[data-testid="traffic-entry"][data-direction="${direction}"][data-frame="${frame}"][data-method="${method}"]`,
      )
      .first()
      .waitFor();
  }

  /** Waits until the console panel holds a line of this level. */
  async waitForConsoleLine(level: string): Promise<void> {
    await this.page
      .locator(`[data-testid="console-line"][data-level="${level}"]`)
      .first()
      .waitFor();
  }

  /** Empties the traffic log and the console panel. */
  async clearLogs(): Promise<void> {
    await this.page.getByRole("button", { name: "Clear traffic" }).click();
    await this.page.getByRole("button", { name: "Clear console" }).click();
  }

  /** Sets how the host answers the next "getVersion", and its delay in ms. */
  async chooseAnswer(answer: AnswerChoice, delayMs = 0): Promise<void> {
    const { page } = this;
    await page.getByRole("radio", { name: ANSWER_RADIO[answer.kind], exact: true }).check();
    if (answer.kind === "text") await page.getByLabel("Version", { exact: true }).fill(answer.text);
    if (answer.kind === "integer")
      await page.getByLabel("Integer", { exact: true }).fill(answer.value);
    if (answer.kind === "error") {
      await page.getByLabel("Error code").fill(answer.code);
      await page.getByLabel("Error message").fill(answer.message);
    }
    await page.getByLabel("Delay before answering (ms)").fill(String(delayMs));
  }

  /** Picks the platform; when it changes, the module is opened again with it. */
  async choosePlatform(label: "Android" | "iOS"): Promise<void> {
    const radio = this.page.getByRole("radio", { name: label, exact: true });
    if (await radio.isChecked()) return;
    const before = await this.loadKey();
    // The radio itself is hidden under its segment's label, which takes the click.
    await radio.check({ force: true });
    await this.waitConnected(before + 1);
  }

  /** Opens the module again and waits until the host is linked to the new page. */
  async reload(): Promise<void> {
    const before = await this.loadKey();
    await this.page.getByRole("button", { name: "Reload the module" }).click();
    await this.waitConnected(before + 1);
  }

  /** Taps the module's close control `taps` times in a row, as fast as a double tap. */
  async tapClose(taps: 1 | 2): Promise<void> {
    const close = this.module.getByRole("button", { name: "Close" });
    if (taps === 1) await close.click();
    else await close.dblclick();
  }

  /** The result shown next to one of the host-call buttons. */
  callResult(row: "return-integer" | "return-none" | "return-text" | "other"): Locator {
    return this.page.getByTestId(`call-result-${row}`);
  }

  /** The closed screen, shown once the host has closed the module's screen. */
  closedScreen(): Locator {
    return this.page.getByTestId("screen-closed");
  }

  /** Waits until the module's load `loadKey` (0 for the first) is connected to the host. */
  async waitConnected(loadKey: number): Promise<void> {
    await this.page
      .locator(`[data-testid="module-status"][data-status="connected"][data-load="${loadKey}"]`)
      .waitFor();
  }

  /** Which load of the module the page shows: 0 for the first, one more at every reload. */
  async loadKey(): Promise<number> {
    return Number(await this.page.getByTestId("module-status").getAttribute("data-load"));
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
