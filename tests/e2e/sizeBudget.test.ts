import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { TARGETS } from "../../bench/targets";

/** What the page should ship, gzipped, for its HTML, JavaScript and CSS (the icon excluded). */
const GOAL_BYTES = 10 * 1024;

/**
 * What it may ship today, the benchmark's hold on the critical path: its size when the page
 * stopped running a framework (13,713 B: the components render at build time only, and a
 * binder of a few lines takes the page over), plus 5%. The goal above is still not met: the bridge alone is about 10.5 KB. This limit
 * keeps the size from growing back; lower it whenever the module shrinks.
 */
const LIMIT_BYTES = TARGETS.criticalPathGzip.bound;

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
