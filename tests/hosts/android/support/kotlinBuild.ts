import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, readdir, rename, rm, stat } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The repository's root. */
export const ROOT = resolve(import.meta.dirname, "../../../..");

/** The Android host library: its core and tests compile on the JVM, its WebView adapter does not. */
const LIBRARY = join(ROOT, "hosts/android");
const SOURCE_DIRS = ["src/main/kotlin", "src/test/kotlin"].map((dir) => join(LIBRARY, dir));
/** The adapter's folder, the one part that needs the Android SDK; the build machine has none. */
export const ANDROID_ONLY_DIR = join(LIBRARY, "src/main/kotlin/com/tovrel/quenlo/bridge/android");

/** Compiled classes, one folder per source hash; gitignored. */
const BUILD_DIR = join(ROOT, "build/kotlin");
/** The longest a compile may take, in ms: kotlinc 1.3 takes 10-40 s on a busy machine. */
const COMPILE_TIMEOUT_MS = 5 * 60_000;
/** A compile holding the lock longer than this is taken to have died. */
const STALE_LOCK_MS = COMPILE_TIMEOUT_MS + 60_000;

/** Debian's jars the library and its tests run on. */
const JARS = {
  stdlib: "/usr/share/java/kotlin-stdlib.jar",
  msgpack: "/usr/share/java/msgpack-core.jar",
  coroutines: "/usr/share/java/kotlinx-coroutines-core.jar",
  // What Debian's kotlinx.coroutines 1.0.1 needs at run time, though its package does not say so.
  atomicfu: "/usr/share/java/atomicfu.jar",
  junit: "/usr/share/java/junit4.jar",
  hamcrest: "/usr/share/java/hamcrest-core.jar",
} as const;

/** The package the library's classes are in, as a path. */
const PACKAGE_PATH = "com/tovrel/quenlo/bridge";
/** The package's name, for class names. */
export const PACKAGE = "com.tovrel.quenlo.bridge";

/** The library compiled with its tests. */
export interface KotlinBuild {
  /** The folder of the compiled classes. */
  readonly classes: string;
  /** The class path to run them with: the classes and Debian's jars. */
  readonly classPath: string;
  /** The JUnit test classes, by their full names. */
  readonly testClasses: readonly string[];
}

async function sources(): Promise<string[]> {
  const found: string[] = [];
  for (const dir of SOURCE_DIRS) {
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      if (
        entry.isFile() &&
        entry.name.endsWith(".kt") &&
        relative(ANDROID_ONLY_DIR, entry.parentPath).startsWith("..")
      ) {
        found.push(join(entry.parentPath, entry.name));
      }
    }
  }
  return found.sort();
}

/** A hash of everything the compiled classes depend on: the sources and the jars. */
async function buildHash(files: readonly string[]): Promise<string> {
  const hash = createHash("sha256");
  for (const file of files) {
    hash
      .update(relative(ROOT, file))
      .update("\0")
      .update(await readFile(file))
      .update("\0");
  }
  for (const jar of Object.values(JARS)) {
    const info = await stat(jar);
    hash.update(`${jar} ${info.size} ${info.mtimeMs}\0`);
  }
  return hash.digest("hex").slice(0, 16);
}

function checkTools(): void {
  const missing = Object.values(JARS).filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    throw new Error(
      `missing ${missing.join(", ")}: install Debian's kotlin, libmsgpack-java, libkotlinx-coroutines-java, libkotlinx-atomicfu-java and junit4 (npm test's pretest does this as root)`,
    );
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Compiles the library's platform-free core and its JUnit tests with Debian's kotlinc, once
 * per source hash: a second call, or another test file at the same time, reuses the classes.
 * @throws Error with the compiler's output when the sources do not compile (warnings count).
 */
export async function buildKotlinHost(): Promise<KotlinBuild> {
  checkTools();
  const files = await sources();
  const hash = await buildHash(files);
  const done = join(BUILD_DIR, hash);
  const lock = `${done}.lock`;
  await mkdir(BUILD_DIR, { recursive: true });
  while (!existsSync(done)) {
    try {
      await mkdir(lock);
    } catch {
      // Another test file compiles the same sources: wait for it, unless it died.
      const held = await stat(lock).catch(() => undefined);
      if (held !== undefined && Date.now() - held.mtimeMs > STALE_LOCK_MS) {
        await rm(lock, { recursive: true, force: true });
      }
      await sleep(250);
      continue;
    }
    try {
      if (!existsSync(done)) await compile(files, hash, done);
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
  const testClasses = (await readdir(join(done, PACKAGE_PATH)))
    .filter((name) => /^[A-Za-z0-9]+Test\.class$/.test(name))
    .map((name) => `${PACKAGE}.${name.slice(0, -".class".length)}`)
    .sort();
  const classPath = [
    done,
    JARS.stdlib,
    JARS.msgpack,
    JARS.coroutines,
    JARS.atomicfu,
    JARS.junit,
    JARS.hamcrest,
  ].join(":");
  return { classes: done, classPath, testClasses };
}

async function compile(files: readonly string[], hash: string, done: string): Promise<void> {
  const partial = `${done}.partial`;
  await rm(partial, { recursive: true, force: true });
  await kotlinc(
    [JARS.msgpack, JARS.coroutines, JARS.junit, JARS.hamcrest],
    files,
    partial,
    "hosts/android",
  );
  await rename(partial, done);
  // Earlier builds are of sources that no longer exist.
  for (const entry of await readdir(BUILD_DIR)) {
    if (entry !== hash && !entry.endsWith(".lock")) {
      await rm(join(BUILD_DIR, entry), { recursive: true, force: true });
    }
  }
}

/**
 * Compiles Kotlin source files against the built library, its jars and kotlinx.coroutines,
 * as the library itself is compiled (warnings count), into `out`.
 * @throws Error with the compiler's output when they do not compile.
 */
export async function compileAgainst(
  build: KotlinBuild,
  files: readonly string[],
  out: string,
): Promise<void> {
  await kotlinc([build.classes, JARS.msgpack, JARS.coroutines], files, out);
}

/**
 * Runs kotlinc with warnings as errors on `files`, against `classPath`, into `out`.
 * @param what what is compiled, for the error message
 * @throws Error with the compiler's output when they do not compile.
 */
async function kotlinc(
  classPath: readonly string[],
  files: readonly string[],
  out: string,
  what?: string,
): Promise<void> {
  try {
    await run("kotlinc", ["-Werror", "-cp", classPath.join(":"), "-d", out, ...files], {
      maxBuffer: 16 * 1024 * 1024,
      timeout: COMPILE_TIMEOUT_MS,
    });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    const output = `${stdout ?? ""}${stderr ?? ""}`
      .split("\n")
      .filter((line) => !line.includes("-Xverify:none"))
      .join("\n");
    const on = what === undefined ? "" : ` on ${what}`;
    throw new Error(`kotlinc failed${on}:\n${output}`, { cause: error });
  }
}

/** The test-source class that plays an app's host in a process of its own. */
export const HOST_PROCESS_CLASS = `${PACKAGE}.HostProcess`;
/** The test-source class that runs JUnit classes and prints one JSON line per test. */
export const JUNIT_REPORT_CLASS = `${PACKAGE}.JUnitReport`;
/**
 * Options for the short-lived JVMs of the tests: the quick compiler only and one GC thread,
 * so they start fast and leave the machine's cores to the browser tests beside them.
 */
export const JVM_OPTIONS = ["-XX:TieredStopAtLevel=1", "-XX:+UseSerialGC", "-Xshare:auto"];

/** Where the JVM code finds the shared vector files. */
export const VECTORS_PROPERTY = `-Dquenlo.vectors=${join(ROOT, "tests/vectors")}`;
