import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, readdir, rename, rm, stat } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The repository's root. */
export const ROOT = resolve(import.meta.dirname, "../../../..");

/** The Android host library. */
const LIBRARY = join(ROOT, "hosts/android");
/** The library's sources, as Gradle builds them: the core with the coroutine forms, and the adapter. */
const MAIN_DIR = join(LIBRARY, "src/main/kotlin");
/** The adapter's folder, the one part of the library that needs Android. */
export const ANDROID_ONLY_DIR = join(MAIN_DIR, "com/tovrel/quenlo/bridge/android");
/** The JUnit tests of the core and the coroutine forms. */
const TEST_DIR = join(LIBRARY, "src/test/kotlin");
/**
 * The adapter's JVM tests and the fakes they run it on: Java classes with the signatures of
 * the Android and androidx classes the adapter uses (the sources are named in its README).
 */
const ADAPTER_TEST_DIR = join(LIBRARY, "src/jvmAdapterTest");

/** The current Kotlin compiler, from the npm registry (`kotlin-compiler`, pinned in the lock file). */
const KOTLIN_HOME = join(ROOT, "node_modules/kotlin-compiler");
const KOTLINC = join(KOTLIN_HOME, "bin/kotlinc");
/**
 * The oldest Kotlin the library supports: it is compiled as that language and against that
 * standard library's API, so a newer feature cannot slip in.
 */
export const KOTLIN_FLOOR = "2.2";
/** The library's one module name, so that its tests see its `internal` members, as Gradle's do. */
const MODULE_NAME = "quenlo-bridge";

/** Compiled classes, one folder per source hash; gitignored. */
const BUILD_DIR = join(ROOT, "build/kotlin");
/** The longest one compile may take, in ms; each takes 5-15 s on a busy machine. */
const COMPILE_TIMEOUT_MS = 5 * 60_000;
/** A build holding the lock longer than this is taken to have died. */
const STALE_LOCK_MS = 4 * COMPILE_TIMEOUT_MS + 60_000;

/** The jars the library and its tests run on: the compiler's standard library and Debian's packages. */
const JARS = {
  stdlib: join(KOTLIN_HOME, "lib/kotlin-stdlib.jar"),
  msgpack: "/usr/share/java/msgpack-core.jar",
  coroutines: "/usr/share/java/kotlinx-coroutines-core.jar",
  // What Debian's kotlinx.coroutines 1.0.1 needs at run time, though its package does not say so.
  atomicfu: "/usr/share/java/atomicfu.jar",
  junit: "/usr/share/java/junit4.jar",
  hamcrest: "/usr/share/java/hamcrest-core.jar",
} as const;

/** The package the library's classes are in. */
export const PACKAGE = "com.tovrel.quenlo.bridge";

/** The library compiled with its tests. */
export interface KotlinBuild {
  /** The folder of the library's compiled core and coroutine forms. */
  readonly classes: string;
  /** The folder of the compiled adapter (against the fakes). */
  readonly adapterClasses: string;
  /** The folder of the compiled fakes of the Android and androidx classes. */
  readonly fakeClasses: string;
  /** The class path to run the tests with: every folder above, the tests and the jars. */
  readonly classPath: string;
  /** The JUnit test classes, by their full names. */
  readonly testClasses: readonly string[];
}

/** Every file under `dir` whose name ends with `extension`, except those under `except`. */
async function filesIn(dir: string, extension: string, except?: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const inside = except === undefined || relative(except, entry.parentPath).startsWith("..");
    if (entry.isFile() && entry.name.endsWith(extension) && inside) {
      found.push(join(entry.parentPath, entry.name));
    }
  }
  return found.sort();
}

/** The library's source files, by the compile they belong to. */
interface Sources {
  readonly core: readonly string[];
  readonly adapter: readonly string[];
  readonly fakes: readonly string[];
  readonly tests: readonly string[];
}

async function sources(): Promise<Sources> {
  return {
    core: await filesIn(MAIN_DIR, ".kt", ANDROID_ONLY_DIR),
    adapter: await filesIn(ANDROID_ONLY_DIR, ".kt"),
    fakes: await filesIn(join(ADAPTER_TEST_DIR, "java"), ".java"),
    tests: [
      ...(await filesIn(TEST_DIR, ".kt")),
      ...(await filesIn(join(ADAPTER_TEST_DIR, "kotlin"), ".kt")),
    ],
  };
}

/** A hash of everything the compiled classes depend on: the sources, the compiler and the jars. */
async function buildHash(files: Sources): Promise<string> {
  const hash = createHash("sha256");
  for (const file of Object.values(files).flat() as string[]) {
    hash
      .update(relative(ROOT, file))
      .update("\0")
      .update(await readFile(file))
      .update("\0");
  }
  hash.update(await readFile(join(KOTLIN_HOME, "build.txt"))).update(KOTLIN_FLOOR);
  for (const jar of Object.values(JARS)) {
    const info = await stat(jar);
    hash.update(`${jar} ${info.size} ${info.mtimeMs}\0`);
  }
  return hash.digest("hex").slice(0, 16);
}

function checkTools(): void {
  if (!existsSync(KOTLINC)) {
    throw new Error(`missing ${KOTLINC}: run npm ci, which installs the Kotlin compiler`);
  }
  const missing = Object.values(JARS).filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    throw new Error(
      `missing ${missing.join(", ")}: install Debian's default-jdk-headless, libmsgpack-java, libkotlinx-coroutines-java, libkotlinx-atomicfu-java and junit4 (npm test's pretest does this as root)`,
    );
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The folders of one build, under its hash's folder. */
function layout(done: string) {
  return {
    main: join(done, "main"),
    adapter: join(done, "adapter"),
    fakes: join(done, "fakes"),
    test: join(done, "test"),
  };
}

/**
 * Compiles the library as Gradle would, with the current Kotlin at the library's floor, once
 * per source hash (a second call, or another test file at the same time, reuses the classes):
 * the core and the coroutine forms; the adapter, against the fakes of the Android classes;
 * then the tests, in a compilation of their own that sees the library's `internal` members.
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
  const dirs = layout(done);
  const testClasses = (await filesIn(dirs.test, ".class"))
    .map((file) => relative(dirs.test, file).slice(0, -".class".length).replaceAll("/", "."))
    .filter((name) => /\.[A-Za-z0-9]+Test$/.test(name))
    .sort();
  const classPath = [
    dirs.main,
    dirs.adapter,
    dirs.fakes,
    dirs.test,
    JARS.stdlib,
    JARS.msgpack,
    JARS.coroutines,
    JARS.atomicfu,
    JARS.junit,
    JARS.hamcrest,
  ].join(":");
  return {
    classes: dirs.main,
    adapterClasses: dirs.adapter,
    fakeClasses: dirs.fakes,
    classPath,
    testClasses,
  };
}

async function compile(files: Sources, hash: string, done: string): Promise<void> {
  const partial = `${done}.partial`;
  await rm(partial, { recursive: true, force: true });
  const dirs = layout(partial);
  await Promise.all([
    kotlinc({
      what: "the core and the coroutine forms",
      classPath: [JARS.msgpack, JARS.coroutines],
      files: files.core,
      out: dirs.main,
      library: true,
      explicitApi: true,
    }),
    javac(files.fakes, dirs.fakes),
  ]);
  await kotlinc({
    what: "the Android adapter",
    classPath: [dirs.main, dirs.fakes, JARS.msgpack],
    friends: [dirs.main],
    files: files.adapter,
    out: dirs.adapter,
    library: true,
    explicitApi: true,
  });
  await kotlinc({
    what: "the tests",
    classPath: [
      dirs.main,
      dirs.adapter,
      dirs.fakes,
      JARS.msgpack,
      JARS.coroutines,
      JARS.junit,
      JARS.hamcrest,
    ],
    friends: [dirs.main, dirs.adapter],
    files: files.tests,
    out: dirs.test,
  });
  await rename(partial, done);
  // Earlier builds are of sources that no longer exist.
  for (const entry of await readdir(BUILD_DIR)) {
    if (entry !== hash && !entry.endsWith(".lock")) {
      await rm(join(BUILD_DIR, entry), { recursive: true, force: true });
    }
  }
}

/**
 * Compiles Kotlin source files against the built library (the adapter and the fakes of the
 * Android classes included), its jars and kotlinx.coroutines, as the library itself is
 * compiled (warnings count), into `out`.
 * @throws Error with the compiler's output when they do not compile.
 */
export async function compileAgainst(
  build: KotlinBuild,
  files: readonly string[],
  out: string,
): Promise<void> {
  await kotlinc({
    what: "the given files",
    classPath: [
      build.classes,
      build.adapterClasses,
      build.fakeClasses,
      JARS.msgpack,
      JARS.coroutines,
    ],
    files,
    out,
  });
}

/** One run of kotlinc. */
interface KotlinCompile {
  /** What is compiled, for the error message. */
  readonly what: string;
  readonly classPath: readonly string[];
  /** Class folders of the same module, whose `internal` members the files may use. */
  readonly friends?: readonly string[];
  readonly files: readonly string[];
  readonly out: string;
  /** The library's own code: one module name for all of it. */
  readonly library?: boolean;
  /** Explicit-API mode: every public declaration says so and states its type. */
  readonly explicitApi?: boolean;
}

/**
 * Runs the current kotlinc with warnings as errors, as Kotlin [KOTLIN_FLOOR] against its
 * standard library's API, for Java 8 byte code as the Gradle module sets.
 * @throws Error with the compiler's output when the files do not compile.
 */
async function kotlinc(compile: KotlinCompile): Promise<void> {
  const options = [
    "-Werror",
    "-language-version",
    KOTLIN_FLOOR,
    "-api-version",
    KOTLIN_FLOOR,
    "-jvm-target",
    "1.8",
    "-module-name",
    compile.library === true || compile.friends !== undefined ? MODULE_NAME : "quenlo-consumer",
  ];
  if (compile.friends !== undefined) options.push(`-Xfriend-paths=${compile.friends.join(",")}`);
  if (compile.explicitApi === true) options.push("-Xexplicit-api=strict");
  await tool(
    KOTLINC,
    [...options, "-cp", compile.classPath.join(":"), "-d", compile.out, ...compile.files],
    `kotlinc failed on ${compile.what}`,
  );
}

/** Compiles the fakes of the Android classes with the JDK's javac, for Java 8 as the library's users. */
async function javac(files: readonly string[], out: string): Promise<void> {
  await tool(
    "javac",
    ["-Werror", "-Xlint:all,-options", "--release", "8", "-d", out, ...files],
    "javac failed on the fakes of the Android classes",
  );
}

async function tool(command: string, args: readonly string[], failure: string): Promise<void> {
  try {
    await run(command, args, { maxBuffer: 16 * 1024 * 1024, timeout: COMPILE_TIMEOUT_MS });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${failure}:\n${stdout ?? ""}${stderr ?? ""}`, { cause: error });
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
