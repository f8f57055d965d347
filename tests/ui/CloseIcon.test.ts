/*
 * Checks the inlined close icon against the icon set, and checks that the path extractor accepts
 * only an SVG with one path on the 24x24 grid.
 */
import { describe, expect, it } from "vitest";
import { iconPathOf, readMaterialIconPath } from "../../scripts/build/materialIcons";
import { CLOSE_PATH } from "../../src/ui/CloseIcon";

describe("CloseIcon", () => {
  it("draws Material's own close glyph, inlined from the icon set", () => {
    // The comparison below would also pass if both sides held the same wrong path; this pattern
    // pins the shape independently.
    expect(CLOSE_PATH).toMatch(/^M19 6\.41 .*z$/);
    expect(CLOSE_PATH).toBe(readMaterialIconPath("filled/close"));
  });
});

describe("iconPathOf", () => {
  const refused = [
    { why: "two paths", svg: '<svg viewBox="0 0 24 24"><path d="M1z"/><path d="M2z"/></svg>' },
    { why: "no path", svg: '<svg viewBox="0 0 24 24"><circle r="2"/></svg>' },
    { why: "another grid", svg: '<svg viewBox="0 0 48 48"><path d="M1z"/></svg>' },
  ];

  it.each(refused)("refuses an icon with $why", ({ svg }) => {
    expect(() => iconPathOf(svg, "x.svg")).toThrow("x.svg is not a single path on the 24x24 grid");
  });

  it("takes the one path of a 24x24 icon", () => {
    expect(iconPathOf('<svg viewBox="0 0 24 24"><path d="M1 2z"/></svg>', "x.svg")).toBe("M1 2z");
  });
});
