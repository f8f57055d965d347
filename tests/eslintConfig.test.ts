/*
 * Runs ESLint on short code strings and checks the messages it gives. Each table row pairs a
 * made-up path and a snippet with the rule that must object, and one last case must pass with no
 * message. All cases share one ESLint instance and write nothing to disk.
 */
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// Each layer's rule tried with a throwaway import or global, linted as if it were a file of
// that layer, with the project's own config.
const ROOT = resolve(import.meta.dirname, "..");

/**
 * Imports resolve from the folder of `file`: "../../platform/print" in src/bridge/codec/x.ts means
 * src/platform/print. The target has to exist, since the path rule passes over an import it cannot
 * resolve and the row would then fail.
 */
const FORBIDDEN: readonly { file: string; code: string; rule: string }[] = [
  {
    file: "src/bridge/codec/x.ts",
    code: 'import "../../platform/print";',
    rule: "import-x/no-restricted-paths",
  },
  {
    file: "src/bridge/codec/x.ts",
    code: 'import "../../about/texts";',
    rule: "import-x/no-restricted-paths",
  },
  { file: "src/bridge/x.ts", code: 'import "../app/main";', rule: "import-x/no-restricted-paths" },
  {
    file: "src/bridge/x.ts",
    code: 'import "../aboutProtocol/aboutProtocol";',
    rule: "import-x/no-restricted-paths",
  },
  {
    file: "src/bridge/x.ts",
    code: 'import "../ui/AppShell";',
    rule: "import-x/no-restricted-paths",
  },
  {
    file: "src/aboutProtocol/x.ts",
    code: 'import "../platform/print";',
    rule: "import-x/no-restricted-paths",
  },
  {
    file: "src/platform/x.ts",
    code: 'import "../about/texts";',
    rule: "import-x/no-restricted-paths",
  },
  { file: "src/about/x.ts", code: 'import "../app/main";', rule: "import-x/no-restricted-paths" },
  { file: "src/ui/x.ts", code: 'import "../bridge/index";', rule: "import-x/no-restricted-paths" },
  {
    file: "src/app/x.ts",
    code: 'import "../../tests/support/channel";',
    rule: "import-x/no-restricted-paths",
  },
  { file: "src/bridge/x.ts", code: 'import "preact";', rule: "no-restricted-imports" },
  { file: "src/bridge/x.ts", code: "export const a = window.name;", rule: "no-restricted-globals" },
  { file: "src/bridge/x.ts", code: "export const a = self.name;", rule: "no-restricted-globals" },
  {
    file: "src/bridge/codec/x.ts",
    code: "export const a = globalThis.document.title;",
    rule: "no-restricted-properties",
  },
  {
    file: "src/bridge/x.ts",
    code: "export const a = globalThis.window;",
    rule: "no-restricted-properties",
  },
];

describe("the lint layers", () => {
  const eslint = new ESLint({ cwd: ROOT });
  it.each(FORBIDDEN)("$file: $code fails $rule", async ({ file, code, rule }) => {
    // The path picks the config that applies; the text comes from `code`, so no x.ts is needed
    // there.
    const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
    // Other rules may complain too, so only the expected one is looked for. A syntax error has a
    // null ruleId and fails here, as does a missing result.
    expect(result?.messages.map((message) => message.ruleId)).toContain(rule);
  });

  it("lets the bridge reach its own files and the platform's crypto", async () => {
    const code = 'import "./frame";\nexport const a = globalThis.crypto;';
    const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, "src/bridge/x.ts") });
    // An empty list rules out warnings and parse errors as well as errors from the layer rules.
    expect(result?.messages).toEqual([]);
  });
});
