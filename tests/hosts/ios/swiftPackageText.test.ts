import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readLimits } from "../../../tools/vectors";

// This machine has no Swift toolchain, so nothing here builds or runs the Swift package: these
// checks read its manifest, sources and docs as text, for the facts a text can show. They
// catch a dependency coming back, an iOS version that differs between the manifest and the
// docs, WebKit code outside its guard, and a limit in the sources that drifts from
// tests/vectors/limits.json. The package's own XCTest cases are for the iOS team's CI.

const PACKAGE = "hosts/ios";
/** The first line of every Swift code block in the docs, since none of them is compiled here. */
const NOT_BUILT_HERE = "// Not built here: no Swift toolchain on this machine.";
const read = (path: string): string => readFileSync(path, "utf8");
const swiftFiles = (folder: string): string[] =>
  readdirSync(join(PACKAGE, folder))
    .filter((name) => name.endsWith(".swift"))
    .map((name) => join(PACKAGE, folder, name));

/** The manifest is at the repository's root, where a remote package dependency looks for it. */
const manifest = read("Package.swift");
const sources = swiftFiles("Sources/QuenloBridge");
const tests = swiftFiles("Tests/QuenloBridgeTests");

/** The modules a Swift file imports, `@testable` or not. */
function importsOf(path: string): string[] {
  return [...read(path).matchAll(/^\s*(?:@testable\s+)?import\s+(\w+)/gm)].map((m) => m[1] ?? "");
}

/** Every "iOS <version>" a text names. */
function iOSVersionsIn(text: string): string[] {
  return [...text.matchAll(/\biOS (\d+(?:\.\d+)*)\b/g)].map((m) => m[1] ?? "");
}

/** The value of `static let <name> ... = <expression>` in a Swift file: a number built with `*`
 * and `<<` from integer literals, or a text literal. */
function swiftConstant(path: string, name: string): number | string {
  const match = new RegExp(`static let ${name}(?::\\s*\\w+)?\\s*=\\s*(.+)$`, "m").exec(read(path));
  const expression = match?.[1]?.trim();
  if (expression === undefined) throw new Error(`${path} has no static let ${name}`);
  const text = /^"([^"]*)"$/.exec(expression);
  if (text) return text[1] ?? "";
  const shift = /^(\d+)\s*<<\s*(\d+)$/.exec(expression);
  if (shift) return Number(shift[1]) * 2 ** Number(shift[2]);
  if (/^\d+(\s*\*\s*\d+)*$/.test(expression)) {
    return expression.split("*").reduce((product, factor) => product * Number(factor), 1);
  }
  throw new Error(`${path}: ${name} = ${expression} is not a literal this check reads`);
}

const limits = readLimits();

describe("the Swift package, read as text (it is not built here)", () => {
  it("declares no package dependency", () => {
    expect(manifest).not.toMatch(/\.package\s*\(/);
    const targetDependencies = [...manifest.matchAll(/dependencies:\s*\[([^\]]*)\]/g)].map(
      (m) => m[1]?.trim() ?? "",
    );
    expect(targetDependencies).toEqual(['"QuenloBridge"']);
  });

  it("points its targets at the package's folders, from the repository's root", () => {
    const paths = [...manifest.matchAll(/path:\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
    expect(paths).toEqual([
      `${PACKAGE}/Sources/QuenloBridge`,
      `${PACKAGE}/Tests/QuenloBridgeTests`,
    ]);
  });

  it("gives calls the Android bridge's default time limit", () => {
    const kotlin = read(
      "hosts/android/src/main/kotlin/com/tovrel/quenlo/bridge/android/WebViewBridge.kt",
    );
    const millis = /DEFAULT_CALL_TIMEOUT_MILLIS: Long = ([\d_]+)/
      .exec(kotlin)?.[1]
      ?.replaceAll("_", "");
    const seconds = swiftConstant(
      join(PACKAGE, "Sources/QuenloBridge/WebViewBridge.swift"),
      "defaultCallTimeLimit",
    );
    expect(seconds).toBeGreaterThan(0);
    expect(Number(millis)).toBe(Number(seconds) * 1000);
  });

  it("shares the Kotlin core's own limits, which no vector file holds", () => {
    /** The value of `const val <name>` in a Kotlin file of the core, an integer literal. */
    const kotlinConstant = (file: string, name: string): number => {
      const path = join("hosts/android/src/main/kotlin/com/tovrel/quenlo/bridge", file);
      const value = new RegExp(`const val ${name}(?::\\s*\\w+)?\\s*=\\s*([\\d_]+)L?$`, "m").exec(
        read(path),
      )?.[1];
      if (value === undefined) throw new Error(`${path} has no const val ${name}`);
      return Number(value.replaceAll("_", ""));
    };
    const source = (file: string) => join(PACKAGE, "Sources/QuenloBridge", file);
    const cases: [what: string, swift: number | string, kotlin: number][] = [
      [
        "the longest failure text",
        swiftConstant(source("BridgeReply.swift"), "maxFailureText"),
        kotlinConstant("BridgeReply.kt", "MAX_FAILURE_TEXT"),
      ],
      [
        "the log's burst",
        swiftConstant(source("LogBudget.swift"), "burst"),
        kotlinConstant("RateLimitedLog.kt", "BURST"),
      ],
    ];
    for (const [what, swift, kotlin] of cases) {
      expect(kotlin, what).toBeGreaterThan(0);
      expect(swift, what).toBe(kotlin);
    }
  });

  it("imports only Foundation and WebKit in its sources, and XCTest in its tests", () => {
    const allowed = new Map<string, readonly string[]>([
      ...sources.map((path): [string, readonly string[]] => [
        path,
        ["Foundation", "WebKit", "ObjectiveC"],
      ]),
      ...tests.map((path): [string, readonly string[]] => [
        path,
        ["Foundation", "XCTest", "QuenloBridge"],
      ]),
    ]);
    for (const [path, modules] of allowed) {
      for (const module of importsOf(path))
        expect(modules, `${path} imports ${module}`).toContain(module);
    }
  });

  it("keeps every WebKit file inside #if canImport(WebKit)", () => {
    const webKitFiles = sources.filter((path) => importsOf(path).includes("WebKit"));
    expect(webKitFiles.length).toBeGreaterThan(0);
    for (const path of webKitFiles) {
      const lines = read(path).trim().split("\n");
      expect(lines[0], path).toBe("#if canImport(WebKit)");
      expect(lines.at(-1), path).toBe("#endif");
    }
  });

  it("names one iOS version in its manifest, its README and the integration guide", () => {
    const declared = /\.iOS\("(\d+(?:\.\d+)*)"\)/.exec(manifest)?.[1];
    expect(declared).toBeDefined();
    for (const path of [join(PACKAGE, "README.md"), "docs/host-integration.md"]) {
      const named = iOSVersionsIn(read(path));
      expect(named.length, path).toBeGreaterThan(0);
      expect(new Set(named), path).toEqual(new Set([declared]));
    }
  });

  it("marks every Swift code block of its docs as not built here", () => {
    for (const path of [join(PACKAGE, "README.md"), "docs/host-integration.md"]) {
      const blocks = [...read(path).matchAll(/^\s*```swift\n\s*(.*)$/gm)].map((m) => m[1]);
      expect(blocks.length, path).toBeGreaterThan(0);
      for (const firstLine of blocks) expect(firstLine, path).toBe(NOT_BUILT_HERE);
    }
  });

  it("writes the limits, reply codes and tags of tests/vectors/limits.json", () => {
    const source = (file: string) => join(PACKAGE, "Sources/QuenloBridge", file);
    const cases: [file: string, constant: string, expected: number | string][] = [
      ["Frame.swift", "maxBytes", limits.maxFrameBytes.value],
      ["BridgeCodec.swift", "maxMessageBytes", limits.maxMessageBytes.value],
      ["BridgeCodec.swift", "maxDepth", limits.maxDepth.value],
      ["BridgeCodec.swift", "maxValues", limits.maxValues.value],
      ["BridgeCodec.swift", "containerValues", limits.containerValues.value],
      ["BridgeCodec.swift", "longTextKeyLength", limits.longTextKeyLength.value],
      ["BridgeCodec.swift", "maxLongTextKeys", limits.maxLongTextKeys.value],
      ["ReplyCode.swift", "handlerFailed", limits.replyCodes.handlerFailed.value],
      ["ReplyCode.swift", "malformed", limits.replyCodes.malformed.value],
      ["ReplyCode.swift", "unencodable", limits.replyCodes.unencodable.value],
      ["Frame.swift", "callTag", limits.frameTags.call.value],
      ["Frame.swift", "replyTag", limits.frameTags.reply.value],
      ["BridgeReply.swift", "successTag", limits.replyTags.success.value],
      ["BridgeReply.swift", "errorTag", limits.replyTags.error.value],
    ];
    for (const [file, constant, expected] of cases) {
      expect(swiftConstant(source(file), constant), `${file}: ${constant}`).toBe(expected);
    }
  });
});
