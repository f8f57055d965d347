import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { setUpBrowser } from "./browser";
import { MAX_DIFFERENT_PIXELS, ScreenshotBaseline } from "./support/screenshotBaseline";

const browser = setUpBrowser();

const PHONE = { width: 390, height: 844 };
const BASELINE = new ScreenshotBaseline("about-page");

let page: Page;
beforeAll(async () => {
  page = await browser().newPage({ viewport: PHONE });
});

/** The About page as the module's build draws it, after `css` is added to it. */
async function screenshot(css = ""): Promise<Buffer> {
  await page.goto(`${inject("distUrl")}/index.html?route=myApp`);
  await page.locator('[data-bind="version"]').waitFor();
  // A constructed sheet: the page's content security policy refuses a <style> added to it.
  if (css !== "") {
    await page.evaluate((text) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      document.adoptedStyleSheets = [sheet];
    }, css);
  }
  await page.evaluate(async () => {
    await document.fonts.ready;
    const icon = document.querySelector<HTMLImageElement>(".q-app-icon");
    await icon?.decode();
  });
  return page.screenshot({ animations: "disabled", caret: "hide" });
}

describe("the About page's screenshot", () => {
  it("matches the committed baseline", async () => {
    await BASELINE.expectMatch(await screenshot());
  });

  // The comparison must see the smallest moves, or the test above proves nothing.
  it.each([
    { name: "the content block 1px lower", css: ".q-content { margin-top: 151px }" },
    { name: "the title 1px to the right", css: ".q-header-title { margin-left: 2px }" },
    { name: "the close button 1px lower", css: ".q-header-leading { top: 9px }" },
    { name: "the header band 1px shorter", css: ".q-header { height: 63px }" },
    { name: "the name 1px to the left", css: ".q-content p:first-of-type { margin-right: 2px }" },
    { name: "the version in a heavier weight", css: '[data-bind="version"] { font-weight: 700 }' },
  ])("tells $name from the baseline", async ({ css }) => {
    expect(await BASELINE.differentPixels(await screenshot(css))).toBeGreaterThan(
      MAX_DIFFERENT_PIXELS,
    );
  });
});
