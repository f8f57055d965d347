import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { blueSwatch } from "../../src/ui/blueSwatch";
import { themeFromSwatch } from "../../src/ui/theme";

const STYLESHEET = readFileSync(join(import.meta.dirname, "../../src/ui/ui.css"), "utf8");

/** The custom properties of the stylesheet's one `.q-shell` rule, in order. */
function shellProperties(css: string): Record<string, string> {
  const rule = /(?:^|\n)\.q-shell \{([^}]*)\}/.exec(css)?.[1];
  if (rule === undefined) throw new Error("the stylesheet has no .q-shell rule");
  const entries = [...rule.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim()]);
  return Object.fromEntries(entries) as Record<string, string>;
}

describe("the theme", () => {
  it("is in the stylesheet exactly as themeFromSwatch builds it from the blue swatch", () => {
    // Hex colours are the same in either case; the formatter writes them in lower case.
    const lower = (properties: Readonly<Record<string, string>>) =>
      Object.fromEntries(
        Object.entries(properties).map(([name, value]) => [name, value.toLowerCase()]),
      );
    expect(lower(shellProperties(STYLESHEET))).toEqual(lower(themeFromSwatch(blueSwatch)));
  });
});
