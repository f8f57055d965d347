import { readFileSync, readdirSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The iOS scheme handler serves only the file types it knows (hosts/ios is not built here, so
// its table is read as text): every file of the production build this run wrote to dist/ must
// be one of them, or the app would show a page without its script or its icon.

const ROOT = resolve(import.meta.dirname, "../..");
const HANDLER = join(ROOT, "hosts/ios/Sources/QuenloBridge/ModuleSchemeHandler.swift");

/** The extensions of the handler's `mimeTypes` table. */
function handlerTypes(): Set<string> {
  const table = /static let mimeTypes = \[([\s\S]*?)\]/.exec(readFileSync(HANDLER, "utf8"))?.[1];
  if (table === undefined) throw new Error(`${HANDLER} has no mimeTypes table`);
  return new Set([...table.matchAll(/"(\w+)":\s*"[^"]+"/g)].map((m) => m[1] ?? ""));
}

describe("the iOS scheme handler's file types", () => {
  it("include the type of every file the production build writes", () => {
    const dist = join(ROOT, "dist");
    const files = readdirSync(dist, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dist, join(entry.parentPath, entry.name)));
    expect(files).toContain("index.html");
    const known = handlerTypes();
    const unknown = files.filter((file) => !known.has(extname(file).slice(1).toLowerCase()));
    expect(unknown).toEqual([]);
  });
});
