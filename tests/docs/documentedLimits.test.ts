import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readLimits } from "../../tools/vectors";

// The limits and reply codes the docs state are those of tests/vectors/limits.json, which
// every implementation's constants are checked against: a number in a doc that is not the
// shared one is a copy that has drifted.

const DOCS = ["docs/wire-format.md", "docs/host-integration.md"] as const;
const limits = readLimits();
const MIB = 1024 * 1024;

/** A number as the docs write it: digits grouped by spaces or commas. */
const toNumber = (text: string): number => Number(text.replaceAll(/[ ,]/g, ""));

/** One way the docs state a limit: every match of `pattern` must read as one of `allowed`. */
interface Statement {
  readonly name: string;
  /** Global; its first group is the stated value. */
  readonly pattern: RegExp;
  readonly read: (text: string) => number | string;
  readonly allowed: readonly (number | string)[];
}

const GROUPED = String.raw`\d{1,3}(?:[ ,]\d{3})*`;
const STATEMENTS: readonly Statement[] = [
  {
    name: "a size in MiB",
    pattern: /\b(\d+) MiB\b/g,
    read: (text) => Number(text) * MIB,
    allowed: [limits.maxFrameBytes.value, limits.maxMessageBytes.value],
  },
  {
    name: "a size in MiB, spelled out in bytes",
    pattern: new RegExp(String.raw`MiB \((${GROUPED}) bytes\)`, "g"),
    read: toNumber,
    allowed: [limits.maxFrameBytes.value, limits.maxMessageBytes.value],
  },
  {
    name: "the depth limit",
    pattern: /deeper than (\d+) levels/g,
    read: Number,
    allowed: [limits.maxDepth.value],
  },
  {
    name: "the value budget",
    pattern: new RegExp(String.raw`more than (${GROUPED}) values in one message`, "g"),
    read: toNumber,
    allowed: [limits.maxValues.value],
  },
  {
    name: "a container's weight in the value budget",
    pattern: /each list, map and typed array counts (\d+)/g,
    read: Number,
    allowed: [limits.containerValues.value],
  },
  {
    name: "the most long text keys in one map",
    pattern: /more than (\d+) text keys\b/g,
    read: Number,
    allowed: [limits.maxLongTextKeys.value],
  },
  {
    name: "the length from which a text key is long",
    pattern: new RegExp(String.raw`keys of (${GROUPED}) UTF-16 code units or more`, "g"),
    read: toNumber,
    allowed: [limits.longTextKeyLength.value],
  },
  {
    name: "the longest base64 text of a frame",
    pattern: new RegExp(String.raw`(${GROUPED}) characters \(the base64 form`, "g"),
    read: toNumber,
    allowed: [Math.ceil(limits.maxFrameBytes.value / 3) * 4],
  },
  {
    name: "an error reply's code",
    pattern: /`\[1, "(\w+)",/g,
    read: (text) => text,
    allowed: Object.values(limits.replyCodes).map(({ value }) => value),
  },
];

/** Every statement of `statement` in the docs, with where it is. */
function statedIn(statement: Statement): { at: string; value: number | string }[] {
  return DOCS.flatMap((doc) =>
    readFileSync(doc, "utf8")
      .split("\n")
      .flatMap((line, index) =>
        Array.from(line.matchAll(statement.pattern), (match) => ({
          at: `${doc}:${index + 1}`,
          value: statement.read(match[1] ?? ""),
        })),
      ),
  );
}

describe("the limits the docs state", () => {
  it.each(STATEMENTS)("state $name as the shared value", (statement) => {
    const stated = statedIn(statement);
    // A statement reworded past its pattern would otherwise go unchecked.
    expect(stated, `the docs no longer state ${statement.name}`).not.toEqual([]);
    const wrong = stated.filter(({ value }) => !statement.allowed.includes(value));
    expect(wrong).toEqual([]);
  });

  it("name every reply code", () => {
    const codes = new Set(statedIn(STATEMENTS.at(-1) as Statement).map(({ value }) => value));
    for (const { value } of Object.values(limits.replyCodes)) expect(codes).toContain(value);
  });
});
