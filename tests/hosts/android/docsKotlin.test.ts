import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT, buildKotlinHost, compileAgainst } from "./support/kotlinBuild";

// The Kotlin the docs show is compiled against the library, so an example that no longer
// matches the API fails here; Android's and androidx's classes are the adapter's fakes, with
// the signatures transcribed from their sources. A block that cannot be built on this machine
// (it needs Compose's compiler plugin, or it is a Gradle script) says "not built here" on the
// line before it.

const DOCS = ["hosts/android/README.md", "docs/host-integration.md"] as const;
/** What the line before a block says when the block is not compiled. */
const NOT_BUILT = "not built here";

interface Block {
  /** Where it starts: "docs/host-integration.md:123". */
  readonly at: string;
  readonly code: string;
  readonly built: boolean;
}

/** The ```kotlin blocks of a doc, each with whether the line before it leaves it unbuilt. */
function kotlinBlocks(doc: string, text: string): Block[] {
  const lines = text.split("\n");
  const blocks: Block[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i]?.trim() !== "```kotlin") continue;
    const before = lines
      .slice(0, i)
      .reverse()
      .find((line) => line.trim() !== "");
    const end = lines.findIndex((line, index) => index > i && line.trim() === "```");
    if (end < 0) throw new Error(`${doc}:${i + 1}: a kotlin block that never ends`);
    const indent = /^\s*/.exec(lines[i] ?? "")?.[0].length ?? 0;
    blocks.push({
      at: `${doc}:${i + 1}`,
      code: lines
        .slice(i + 1, end)
        .map((line) => line.slice(indent))
        .join("\n"),
      built: !(before ?? "").includes(NOT_BUILT),
    });
    i = end;
  }
  return blocks;
}

const blocks = (
  await Promise.all(
    DOCS.map(async (doc) => kotlinBlocks(doc, await readFile(join(ROOT, doc), "utf8"))),
  )
).flat();

describe("the Kotlin in the docs", () => {
  it("finds the blocks, fences and markers as written", () => {
    const sample = [
      "Built:",
      "```kotlin",
      "fun a() = 1",
      "```",
      "Gradle (not built here):",
      "",
      "   ```kotlin",
      '   include(":x")',
      "   ```",
    ].join("\n");
    expect(kotlinBlocks("sample.md", sample)).toEqual([
      { at: "sample.md:2", code: "fun a() = 1", built: true },
      { at: "sample.md:7", code: 'include(":x")', built: false },
    ]);
  });

  it("finds the README's examples: an activity, the calls, answering later, coroutines, the core alone", () => {
    const built = blocks.filter((block) => block.built);
    expect(built.length).toBeGreaterThanOrEqual(5);
    expect(built.some((block) => block.code.includes(": AppCompatActivity()"))).toBe(true);
  });

  it("compiles every block not marked as not built here, against the library", async () => {
    const build = await buildKotlinHost();
    const dir = await mkdtemp(join(tmpdir(), "quenlo-docs-kotlin-"));
    try {
      // One package per block, so that two examples may use the same names.
      const files = await Promise.all(
        blocks
          .filter((block) => block.built)
          .map(async (block, index) => {
            expect(block.code, block.at).not.toMatch(/^package /m);
            const header = `// ${block.at}\npackage quenlo.docs.block${index}\n\n`;
            const file = join(dir, `Block${index}.kt`);
            await writeFile(file, `${header}${block.code}\n`);
            if (!block.code.includes("BuildConfig.")) return [file];
            // The app's own BuildConfig, which AGP generates in the app's package.
            const buildConfig = join(dir, `BuildConfig${index}.kt`);
            await writeFile(
              buildConfig,
              `${header}object BuildConfig {\n    const val VERSION_NAME: String = "1.0.0"\n}\n`,
            );
            return [file, buildConfig];
          }),
      );
      await compileAgainst(build, files.flat(), join(dir, "classes"));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 300_000);
});
