import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "../../tools/browser";

/**
 * Starts one browser for the test file that calls it (before its first test) and closes it
 * after its last. Returns the way to reach that browser from inside the tests.
 */
export function setUpBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error("the browser starts before the file's first test");
    return browser;
  };
}
