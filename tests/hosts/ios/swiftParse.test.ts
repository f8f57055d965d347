import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, resolve } from "node:path";
import { Language, Parser, type Node } from "web-tree-sitter";
import { describe, expect, it } from "vitest";

// Every Swift file of the repository, parsed with tree-sitter's Swift grammar (a WebAssembly
// build from the npm registry), so that a syntax error fails here although this machine has
// no Swift toolchain. A parse is not a compile: types, names, isolation and availability are
// not checked, and the grammar may lag the newest Swift syntax.

const ROOT = resolve(import.meta.dirname, "../../..");
const require = createRequire(import.meta.url);
const GRAMMAR = require.resolve("tree-sitter-wasms/out/tree-sitter-swift.wasm");

await Parser.init();
const parser = new Parser();
parser.setLanguage(await Language.load(GRAMMAR));

/** Where the tree has a syntax error or a missing token: "line:column kind". */
function syntaxErrors(source: string): string[] {
  const tree = parser.parse(source);
  if (tree === null) return ["the parser gave no tree"];
  const found: string[] = [];
  const visit = (node: Node) => {
    if (node.type === "ERROR" || node.isMissing) {
      const at = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
      found.push(`${at} ${node.isMissing ? `missing ${node.type}` : "unexpected text"}`);
      return;
    }
    if (node.hasError) for (const child of node.children) if (child !== null) visit(child);
  };
  visit(tree.rootNode);
  return found;
}

const swiftFiles = [
  join(ROOT, "Package.swift"),
  ...readdirSync(join(ROOT, "hosts/ios"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".swift"))
    .map((entry) => join(entry.parentPath, entry.name)),
].sort();

describe("the Swift sources, parsed (not compiled)", () => {
  it("finds a syntax error where there is one, and none in good code", () => {
    const cases: [source: string, broken: boolean][] = [
      ["struct A { var x: Int }", false],
      ["if let x { print(x) }", false],
      ["func f() { let x = 1", true],
      ["func f( { }", true],
      ["let x = = 2", true],
    ];
    for (const [source, broken] of cases) {
      expect(syntaxErrors(source).length > 0, source).toBe(broken);
    }
  });

  it("finds the package's files", () => {
    expect(swiftFiles.length).toBeGreaterThan(20);
  });

  for (const file of swiftFiles) {
    it(`parses ${relative(ROOT, file)}`, () => {
      expect(syntaxErrors(readFileSync(file, "utf8"))).toEqual([]);
    });
  }
});
