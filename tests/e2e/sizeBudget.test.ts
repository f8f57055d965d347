import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";

/** What the page should ship, gzipped, for its HTML, JavaScript and CSS (the icon excluded). */
const GOAL_BYTES = 10 * 1024;

/**
 * What it may ship today: its size when this limit was set (17,128 B), plus a little. The goal
 * above is not met yet: Preact's render and hydrate take 4.6 KB and the page 1.5 KB, which
 * leaves 4.1 KB for a bridge that needs about 10.5 KB. This limit keeps the size from growing
 * while that is decided; lower it whenever the module shrinks. Raised from 17,500 B when the
 * script became a classic one, whose function wrapper and "use strict" cost 17 B gzipped, and
 * again for the defences against hostile hosts and injected markup (+1,050 B): the decode
 * budget, the frame read item by item, the engine's base64 decoder, the encoder refusing what
 * the decoder refuses (size, value count, repeated bytes keys), and the page's content
 * security policy with its style hash (+130 B of HTML), so that a host can no longer turn
 * a frame of MAX_FRAME_BYTES into gigabytes, nor markup that a fault let in run or restyle anything.
 */
const LIMIT_BYTES = 18_650;

const DIST = join(import.meta.dirname, "../../dist");

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

describe("the built module's size", () => {
  it(`stays within ${LIMIT_BYTES} bytes gzipped`, () => {
    // The global setup has just built dist/.
    const shipped = filesUnder(DIST).filter((path) => /\.(html|js|css)$/.test(path));
    expect(shipped.some((path) => path.endsWith("index.html"))).toBe(true);
    const sizes = shipped.map((path) => ({
      file: relative(DIST, path),
      gzip: gzipSync(readFileSync(path), { level: 9 }).length,
    }));
    const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
    for (const { file, gzip } of sizes) console.log(`  ${file}: ${gzip} B gzipped`);
    console.log(
      `dist/ HTML + JS + CSS: ${total} B gzipped (limit ${LIMIT_BYTES} B, goal ${GOAL_BYTES} B)`,
    );
    expect(total).toBeLessThanOrEqual(LIMIT_BYTES);
  });
});
