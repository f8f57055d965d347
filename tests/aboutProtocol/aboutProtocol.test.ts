import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { ABOUT_CALLS, type AboutCall } from "../../src/aboutProtocol/aboutProtocol";
import { readExchanges } from "../../tools/vectors";

// The About protocol's calls are one table, ABOUT_CALLS. Everything else derives from it or is
// checked against it here: no other source spells a method name, the documented exchanges
// have every call, and the native AboutModules name and register every call the page sends.

const ROOT = join(import.meta.dirname, "../..");
const HOME = "src/aboutProtocol/aboutProtocol.ts";
const SOURCE_FOLDERS = ["src", "sim", "bench"];
const CALLS: readonly AboutCall[] = Object.values(ABOUT_CALLS);
const PAGE_CALLS = CALLS.filter((call) => call.from === "page");

const read = (path: string): string => readFileSync(join(ROOT, path), "utf8");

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

describe("the protocol table", () => {
  const files = SOURCE_FOLDERS.flatMap(sourceFiles).filter((file) => relative(".", file) !== HOME);

  it("finds the sources it scans", () => {
    expect(files).toContain("src/about/MyContentBodyState.ts");
    expect(files).toContain("sim/host/SimulatedHost.ts");
  });

  it.each(CALLS.map((call) => call.method))(
    "is the only source that spells %s as a string",
    (method) => {
      const uses = files.flatMap((file) => quotedUses(file, read(file), method));
      expect(uses).toEqual([]);
    },
  );

  it.each(CALLS.map((call) => [call.method, call] as const))(
    "has %s among the documented exchanges, on its channel and from its side",
    (method, call) => {
      const from = call.from === "page" ? "module" : "host";
      const documented = readExchanges().filter(
        (exchange) =>
          exchange.call.method === method &&
          exchange.call.channel === call.channel &&
          exchange.call.from === from,
      );
      expect(documented.length).toBeGreaterThan(0);
    },
  );
});

/** One native host's AboutModule, read as text. */
interface NativeModule {
  readonly name: string;
  readonly path: string;
  /** The constant that names `method`: its declaration's value, or undefined. */
  readonly nameOf: (text: string, method: string) => string | undefined;
  /** The method constants registered inside `registerHandlers`, with their channel constants. */
  readonly registered: (text: string) => { channel: string; method: string }[];
}

/** The body of the function named `name`: from its line to the first line that closes it. */
function bodyOf(text: string, name: string): string {
  const start = text.search(new RegExp(`\\bfunc?\\s+${name}\\b`));
  if (start < 0) throw new Error(`no function ${name}`);
  const open = text.indexOf("{", start);
  let depth = 0;
  for (let at = open; at < text.length; at += 1) {
    if (text[at] === "{") depth += 1;
    if (text[at] === "}") depth -= 1;
    if (depth === 0) return text.slice(open, at + 1);
  }
  throw new Error(`function ${name} does not close`);
}

/** Every `const val NAME: String = "text"` or `static let name = "text"` of a source (the type optional), by value. */
function constantsByValue(text: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const match of text.matchAll(
    /(?:const val|static let)\s+(\w+)(?:\s*:\s*\w+)?\s*=\s*"([^"]*)"/g,
  )) {
    constants.set(match[2] ?? "", match[1] ?? "");
  }
  return constants;
}

const NATIVE_MODULES: readonly NativeModule[] = [
  {
    name: "Android's AboutModule.kt",
    path: "hosts/android/src/main/kotlin/com/tovrel/quenlo/bridge/AboutModule.kt",
    nameOf: (text, method) => constantsByValue(text).get(method),
    registered: (text) =>
      [...bodyOf(text, "registerHandlers").matchAll(/\.handle\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)].map(
        (m) => ({ channel: m[1] ?? "", method: m[2] ?? "" }),
      ),
  },
  {
    // Swift is not compiled on this machine; this check reads the source as text.
    name: "iOS's AboutModule.swift",
    path: "hosts/ios/Sources/QuenloBridge/AboutModule.swift",
    nameOf: (text, method) => constantsByValue(text).get(method),
    registered: (text) =>
      [
        ...bodyOf(text, "registerHandlers").matchAll(
          /\.handle\(\s*channel:\s*(\w+)\s*,\s*method:\s*(\w+)\s*\)/g,
        ),
      ].map((m) => ({ channel: m[1] ?? "", method: m[2] ?? "" })),
  },
];

describe.each(NATIVE_MODULES)("$name", ({ path, nameOf, registered }) => {
  const text = read(path);

  it.each(PAGE_CALLS.map((call) => [call.method, call] as const))(
    "names %s and registers a handler for it on its channel",
    (method, call) => {
      const methodConstant = nameOf(text, method);
      const channelConstant = nameOf(text, call.channel);
      expect(methodConstant, `a constant with the value "${method}"`).toBeDefined();
      expect(channelConstant, `a constant with the value "${call.channel}"`).toBeDefined();
      expect(registered(text)).toContainEqual({
        channel: channelConstant,
        method: methodConstant,
      });
    },
  );

  it("registers nothing the table does not list", () => {
    const constants = constantsByValue(text);
    const known = new Set(PAGE_CALLS.map((call) => constants.get(call.method)));
    expect(registered(text).filter(({ method }) => !known.has(method))).toEqual([]);
  });
});
