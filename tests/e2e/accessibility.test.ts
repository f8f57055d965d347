import AxeBuilder from "@axe-core/playwright";
import type { Result } from "axe-core";
import { describe, expect, inject, it } from "vitest";
import { setUpBrowser } from "./browser";

const browser = setUpBrowser();

const PHONE = { width: 390, height: 844 };

/** One line per violation and element, so a failure names what to fix and where. */
function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}: ${violation.help}`),
  );
}

describe("the About page's accessibility", () => {
  it("has no axe violations", async () => {
    // axe runs its checks in every frame, which needs a context of its own.
    const context = await browser().newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.goto(`${inject("distUrl")}/index.html?route=myApp`);
      await page.locator('[data-bind="version"]').waitFor();
      const results = await new AxeBuilder({ page }).analyze();
      expect(describeViolations(results.violations)).toEqual([]);
      // The rules did run: an empty result from an axe that checked nothing proves nothing.
      expect(results.passes.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
