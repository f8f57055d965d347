import { describe, expect, inject, it } from "vitest";
import { setUpBrowser } from "./browser";

// The built module in an iframe, flooded with connects that it must refuse: each refusal is
// reported, but the console gets a burst of lines and then a count, not one line per connect.

const browser = setUpBrowser();

const FORGED_CONNECTS = 100_000;

describe("a flood of forged connects", () => {
  it(`writes a few console lines for ${FORGED_CONNECTS.toLocaleString("en-US")} refusals, not one each`, async () => {
    const page = await browser().newPage();
    try {
      const distUrl = inject("distUrl");
      // A host page of the module's own origin, which embeds the module.
      await page.route(`${distUrl}/flood-host.html`, (route) =>
        route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><iframe src="./index.html?route=myApp"></iframe>',
        }),
      );
      const lines: string[] = [];
      page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
      await page.goto(`${distUrl}/flood-host.html`);
      const module = page.frames().find((frame) => frame.url().includes("index.html"));
      if (module === undefined) throw new Error("the module frame is not on the page");
      await module.locator('[data-bind="version"]').waitFor();
      // From the module's own window, which is not its parent: every one is refused.
      await module.evaluate((count) => {
        for (let i = 0; i < count; i++) {
          window.postMessage("quenlo-bridge:connect", "*", [new MessageChannel().port2]);
        }
        return new Promise((resolve) => setTimeout(resolve, 1_500));
      }, FORGED_CONNECTS);
      const refusals = lines.filter((line) => line.includes("refused a connect"));
      const counts = lines.filter((line) =>
        / more reports? (?:was|were) left out of the console$/.test(line),
      );
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.length + counts.length).toBeLessThanOrEqual(25);
      expect(refusals[0]).toBe(
        "error: quenlo bridge: TransportMessageError: embedding page transport: refused a connect from a window that is not the parent",
      );
      expect(counts.length).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
