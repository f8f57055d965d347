import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import {
  GET_VERSION_METHOD,
  IOS_NATIVE_METHOD,
  LEAVE_SCREEN_METHOD,
  RETURN_METHOD,
} from "../../src/bridge/aboutProtocol";

// The protocol's method names are written once, in the protocol home; everything else imports
// them, so a renamed or added call is one edit there and a compile error everywhere it is used.

const ROOT = join(import.meta.dirname, "../..");
const HOME = "src/bridge/aboutProtocol.ts";
const SOURCE_FOLDERS = ["src", "sim", "bench"];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mjs|js)$/.test(name) ? [path] : [];
  });
}

/** A line that is only a comment, where a name may be shown in prose. */
const COMMENT_LINE = /^\s*(\/\/|\/\*|\*)/;

/** Every line of code in `text` that spells `method` as a string literal, as `file:line`. */
function quotedUses(file: string, text: string, method: string): string[] {
  return text
    .split("\n")
    .flatMap((line, index) =>
      !COMMENT_LINE.test(line) &&
      ['"', "'", "`"].some((quote) => line.includes(`${quote}${method}${quote}`))
        ? [`${file}:${index + 1}`]
        : [],
    );
}

describe("the protocol home", () => {
  const files = SOURCE_FOLDERS.flatMap(sourceFiles).filter((file) => relative(".", file) !== HOME);

  it("finds the sources it scans", () => {
    expect(files).toContain("src/about/MyContentBodyState.ts");
    expect(files).toContain("sim/host/SimulatedHost.ts");
  });

  it.each([GET_VERSION_METHOD, IOS_NATIVE_METHOD, LEAVE_SCREEN_METHOD, RETURN_METHOD])(
    "is the only source that spells %s as a string",
    (method) => {
      const uses = files.flatMap((file) =>
        quotedUses(file, readFileSync(join(ROOT, file), "utf8"), method),
      );
      expect(uses).toEqual([]);
    },
  );
});
