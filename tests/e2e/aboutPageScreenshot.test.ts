import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { setUpBrowser } from "./browser";
import { compareImages } from "./support/imageDifference";
import { readPng, type RgbaImage } from "./support/png";

const browser = setUpBrowser();

const PHONE = { width: 390, height: 844 };
const BASELINE = resolve(import.meta.dirname, "baselines/about-page.png");
/** Where a failing run leaves its screenshot, to compare by eye with the baseline. */
const ACTUAL = resolve(import.meta.dirname, "../../test-results/about-page.actual.png");
/** Set to 1 to write the baseline from this run, after a layout change made on purpose. */
const UPDATE_SETTING = "UPDATE_BASELINES";

/** A channel differing by at most this much is anti-aliasing noise, not a change. */
const CHANNEL_TOLERANCE = 40;
/**
 * Most pixels allowed to differ beyond the tolerance. Two renders on one machine differ in
 * none; moving the close glyph by 1px changes 57, the smallest of the moves checked below.
 */
const MAX_DIFFERENT_PIXELS = 20;

let page: Page;
beforeAll(async () => {
  page = await browser().newPage({ viewport: PHONE });
});

/** The About page as the module's build draws it, after `css` is added to it. */
async function screenshot(css = ""): Promise<{ png: Buffer; image: RgbaImage }> {
  await page.goto(`${inject("distUrl")}/index.html?route=myApp`);
  await page.locator(".q-version").waitFor();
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
  const png = await page.screenshot({ animations: "disabled", caret: "hide" });
  return { png, image: readPng(png, "screenshot") };
}

async function baseline(): Promise<RgbaImage> {
  return readPng(await readFile(BASELINE), BASELINE);
}

describe("the About page's screenshot", () => {
  it("matches the committed baseline", async () => {
    const { png, image } = await screenshot();
    if (process.env[UPDATE_SETTING] === "1") {
      await mkdir(dirname(BASELINE), { recursive: true });
      await writeFile(BASELINE, png);
    }
    if (!existsSync(BASELINE)) {
      throw new Error(`no baseline at ${BASELINE}: run with ${UPDATE_SETTING}=1 to write it`);
    }
    const difference = compareImages(image, await baseline(), CHANNEL_TOLERANCE);
    if (difference.differentPixels > MAX_DIFFERENT_PIXELS) {
      await mkdir(dirname(ACTUAL), { recursive: true });
      await writeFile(ACTUAL, png);
    }
    expect(
      difference.differentPixels,
      `${difference.differentPixels} pixels differ, in ${JSON.stringify(difference.box)}; ` +
        `this run's screenshot is at ${ACTUAL}`,
    ).toBeLessThanOrEqual(MAX_DIFFERENT_PIXELS);
  });

  // The comparison must see the smallest moves, or the test above proves nothing.
  it.each([
    { name: "the content block 1px lower", css: ".q-content { margin-top: 151px }" },
    { name: "the title 1px to the right", css: ".q-header-title { margin-left: 2px }" },
    { name: "the close button 1px lower", css: ".q-header-leading { top: 9px }" },
    { name: "the header band 1px shorter", css: ".q-header { height: 63px }" },
    { name: "the name 1px to the left", css: ".q-content p:first-of-type { margin-right: 2px }" },
    { name: "the version in a heavier weight", css: ".q-version { font-weight: 700 }" },
  ])("tells $name from the baseline", async ({ css }) => {
    const { image } = await screenshot(css);
    const difference = compareImages(image, await baseline(), CHANNEL_TOLERANCE);
    expect(difference.differentPixels).toBeGreaterThan(MAX_DIFFERENT_PIXELS);
  });
});
