import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { expect } from "vitest";
import { compareImages } from "./imageDifference";
import { readPng, type RgbaImage } from "./png";

/** Set to 1 to write the baselines from this run, after a layout change made on purpose. */
export const UPDATE_SETTING = "UPDATE_BASELINES";
/** A channel differing by at most this much is anti-aliasing noise, not a change. */
export const CHANNEL_TOLERANCE = 40;
/**
 * Most pixels allowed to differ beyond the tolerance. Two renders in one engine differ in
 * none; the smallest of the 1px moves the screenshot tests check changes 57.
 */
export const MAX_DIFFERENT_PIXELS = 20;

const E2E = resolve(import.meta.dirname, "..");

/** A committed screenshot of the About page, `tests/e2e/baselines/<name>.png`. */
export class ScreenshotBaseline {
  readonly path: string;
  /** Where a failing run leaves its screenshot, to compare by eye with the baseline. */
  readonly actualPath: string;

  constructor(name: string) {
    this.path = resolve(E2E, `baselines/${name}.png`);
    this.actualPath = resolve(E2E, `../../test-results/${name}.actual.png`);
  }

  /** @throws Error naming the setting that writes it, when there is no baseline yet. */
  async image(): Promise<RgbaImage> {
    if (!existsSync(this.path)) {
      throw new Error(`no baseline at ${this.path}: run with ${UPDATE_SETTING}=1 to write it`);
    }
    return readPng(await readFile(this.path), this.path);
  }

  /** How many pixels `png` differs from the baseline in, beyond the tolerance. */
  async differentPixels(png: Buffer): Promise<number> {
    return compareImages(readPng(png, "screenshot"), await this.image(), CHANNEL_TOLERANCE)
      .differentPixels;
  }

  /**
   * Expects `png` to match the baseline; writes the baseline first when `UPDATE_BASELINES=1`
   * and `update` allows it, and leaves a failing run's screenshot at {@link actualPath}.
   */
  async expectMatch(png: Buffer, update = true): Promise<void> {
    if (update && process.env[UPDATE_SETTING] === "1") {
      await mkdir(dirname(this.path), { recursive: true });
      await writeFile(this.path, png);
    }
    const difference = compareImages(
      readPng(png, "screenshot"),
      await this.image(),
      CHANNEL_TOLERANCE,
    );
    if (difference.differentPixels > MAX_DIFFERENT_PIXELS) {
      await mkdir(dirname(this.actualPath), { recursive: true });
      await writeFile(this.actualPath, png);
    }
    expect(
      difference.differentPixels,
      `${difference.differentPixels} pixels differ, in ${JSON.stringify(difference.box)}; ` +
        `this run's screenshot is at ${this.actualPath}`,
    ).toBeLessThanOrEqual(MAX_DIFFERENT_PIXELS);
  }
}
