import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT, runNpm } from "./support/npmCommand";
import { readPng, type RgbaImage } from "./support/png";

// The README's other commands, each run as it is written there (`npm start` and
// `npm run build` have their own: startCommand.test.ts and the global setup, whose build every
// browser test loads). The long ones get the short settings the README names.

const ICON = join(PROJECT_ROOT, "assets/images/icon.png");
/** Runs of each fuzz property: enough to run every property, far from the soak. */
const FUZZ_RUNS = "50";
/** Rounds of the benchmark's page loads: the fewest that give each ratio an interval. */
const BENCH_ROUNDS = "2";
const BENCH_MS = 300_000;
/** What the project's copy leaves out: what installs, builds and runs write. */
const NOT_COPIED = new Set([
  "node_modules",
  "dist",
  "dist-sim",
  ".git",
  "bench/results",
  "coverage",
]);

/** Points of the phone in the simulator's picture, at a laptop's size: its header, its page. */
const PHONE_HEADER = { x: 120, y: 100 };
const PHONE_PAGE = { x: 120, y: 500 };

/** The folders the tests made, removed after the last. */
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function newFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "quenlo-readme-"));
  folders.push(folder);
  return folder;
}

/**
 * The project as a fresh clone has it, in a folder of its own, with the packages installed
 * here linked one by one; so that what the command builds and writes (dist/, the results,
 * node_modules/.cache) is its own and not what the other tests are reading.
 */
async function copyOfProject(): Promise<string> {
  const folder = await newFolder();
  await cp(PROJECT_ROOT, folder, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(PROJECT_ROOT, source)),
  });
  const packages = join(PROJECT_ROOT, "node_modules");
  await mkdir(join(folder, "node_modules"));
  for (const entry of await readdir(packages)) {
    if (entry === ".cache") continue;
    await symlink(join(packages, entry), join(folder, "node_modules", entry));
  }
  return folder;
}

function pixel(image: RgbaImage, { x, y }: { x: number; y: number }): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 3)];
}

describe("the README's commands", () => {
  it("npm run icon draws the committed icon again, byte for byte", async () => {
    const committed = await readFile(ICON);
    try {
      const output = await runNpm(["run", "icon"]);
      expect(output).toContain(`assets/images/icon.png: 150x150, ${committed.length} bytes`);
      expect((await readFile(ICON)).equals(committed)).toBe(true);
    } finally {
      // A drawing that changed is a failure above, and must not stay in the tree.
      if (!(await readFile(ICON)).equals(committed)) await writeFile(ICON, committed);
    }
  });

  it("npm run fuzz runs the bridge's fuzz test (a short round)", async () => {
    const output = await runNpm(["run", "fuzz"], { env: { FUZZ_RUNS } });
    expect(output).toContain("tests/bridge/transportFuzz.test.ts");
    expect(output).toMatch(/Test Files\s+1 passed/);
    expect(output).not.toMatch(/\d+ failed/);
  });

  it("npm run screenshot draws the simulator as npm start serves it, the About page in its phone", async () => {
    const out = join(await newFolder(), "simulator.png");
    const output = await runNpm(["run", "screenshot", "--", "--out", out]);
    expect(output).toContain(`${out}: the simulator as npm start serves it, 1280x800`);
    const image = readPng(await readFile(out), "the simulator's picture");
    expect([image.width, image.height]).toEqual([1280, 800]);
    // The phone's header band is black, and its page white, as the About page paints them.
    expect(pixel(image, PHONE_HEADER)).toEqual([0, 0, 0]);
    expect(pixel(image, PHONE_PAGE)).toEqual([255, 255, 255]);
  });

  it(
    "npm run bench builds, measures and prints its tables (two rounds), and writes them",
    async () => {
      const copy = await copyOfProject();
      const output = await runNpm(["run", "bench"], { cwd: copy, env: { BENCH_ROUNDS } });
      expect(output).toContain(`start-up: ${BENCH_ROUNDS} rounds`);
      expect(output).toMatch(
        /^\| page \| taps \| reply after \| CPU \| first contentful paint \|/m,
      );
      expect(output).toMatch(/^\| critical path \(HTML, JS, CSS\) gzipped \| [\d,]+ B/m);
      expect(output).toMatch(/^\| round trip p50, bridge \/ bare port echo \| \d/m);
      const results = join(copy, "bench/results");
      expect((await readdir(results)).sort()).toEqual(["report.md", "results.json", "targets.svg"]);
      const report = await readFile(join(results, "report.md"), "utf8");
      expect(report).toContain("| critical path (HTML, JS, CSS) gzipped |");
    },
    BENCH_MS,
  );
});
