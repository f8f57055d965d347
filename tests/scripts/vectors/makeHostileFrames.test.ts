import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

// The native cores' hostile-frame table is written by its generator, never by hand: the file
// checked in is exactly what the generator prints, and each frame's parts make its size.

const run = promisify(execFile);
const GENERATOR = "scripts/vectors/make-hostile-frames.mjs";
const TABLE = "tests/vectors/hostileFrames.json";

interface HostileFrames {
  readonly frames: readonly {
    readonly name: string;
    readonly bytes: number;
    readonly parts: readonly { readonly hex: string; readonly times: number }[];
  }[];
}

describe("the hostile-frame table", () => {
  it("is what its generator writes", async () => {
    const { stdout } = await run("node", [GENERATOR, "--print"]);
    expect(await readFile(TABLE, "utf8")).toBe(stdout);
  });

  it("gives each frame the size its parts make, the largest right at the 16 MiB limit", async () => {
    const table = JSON.parse(await readFile(TABLE, "utf8")) as HostileFrames;
    for (const frame of table.frames) {
      const made = frame.parts.reduce((sum, part) => sum + (part.hex.length / 2) * part.times, 0);
      expect(made, frame.name).toBe(frame.bytes);
    }
    const sizes = table.frames.map((frame) => frame.bytes);
    expect(sizes.filter((size) => size === 16 * 1024 * 1024).length).toBeGreaterThan(0);
    expect(Math.max(...sizes)).toBe(16 * 1024 * 1024 + 1);
  });
});
