// Makes sure the tests have what they need from Debian's packages: chromium and the fonts
// the layout baselines were drawn with, a JDK with msgpack-java and JUnit 4 for the
// Android host library, and WebKitGTK under Xvfb for the iOS engine's tests.
// As root it installs what is missing with apt-get; otherwise it names the packages to install.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's Python, which has the GObject bindings; a PATH python3 may be another one. */
const DEBIAN_PYTHON = "/usr/bin/python3";

function onPath(name) {
  try {
    execSync(`command -v ${name}`, { stdio: "ignore", shell: "/bin/sh" });
    return true;
  } catch {
    return false;
  }
}

function pythonCan(statement) {
  try {
    execSync(`${DEBIAN_PYTHON} -c "${statement}"`, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const setting = process.env.CHROMIUM_PATH;

/** What the tests need, each with the check that finds it and the packages that bring it. */
const needs = [
  {
    what: "Chromium for the browser tests (or set CHROMIUM_PATH)",
    present: () => (setting ? existsSync(setting) : onPath("chromium")),
    packages: ["chromium"],
  },
  {
    what: "the CJK and Latin fonts of the layout baselines",
    present: () =>
      existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc") &&
      existsSync("/usr/share/fonts/truetype/liberation"),
    packages: ["fonts-noto-cjk", "fonts-liberation"],
  },
  {
    // The Kotlin compiler is an npm package (kotlin-compiler), pinned in the lock file.
    what: "a JDK for the Android host library's compiler and tests",
    present: () => onPath("javac") && onPath("java"),
    packages: ["default-jdk-headless"],
  },
  {
    what: "msgpack-java, kotlinx.coroutines and JUnit 4 for the Android host library's tests",
    present: () =>
      existsSync("/usr/share/java/msgpack-core.jar") &&
      existsSync("/usr/share/java/kotlinx-coroutines-core.jar") &&
      existsSync("/usr/share/java/atomicfu.jar") &&
      existsSync("/usr/share/java/junit4.jar") &&
      existsSync("/usr/share/java/hamcrest-core.jar"),
    packages: [
      "libmsgpack-java",
      "libkotlinx-coroutines-java",
      "libkotlinx-atomicfu-java",
      "junit4",
    ],
  },
  {
    what: "WebKitGTK with Python's GObject bindings for the WebKit tests",
    present: () =>
      pythonCan(
        "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
      ),
    packages: ["gir1.2-webkit2-4.1", "python3-gi"],
  },
  {
    what: "Xvfb and xdotool, the WebKit tests' screen and real taps",
    present: () => onPath("Xvfb") && onPath("xdotool"),
    packages: ["xvfb", "xdotool"],
  },
];

const missing = needs.filter((need) => !need.present());
if (missing.length > 0) {
  const packages = [...new Set(missing.flatMap((need) => need.packages))];
  if (process.getuid?.() !== 0 || !onPath("apt-get")) {
    console.error("The tests need packages that are not installed:");
    for (const need of missing) console.error(`  - ${need.what}: ${need.packages.join(" ")}`);
    console.error(`Install them with: sudo apt-get install ${packages.join(" ")}`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(" ")} from Debian's packages ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execSync("apt-get update -qq", { stdio: "inherit", env });
  execSync(`apt-get install -y -qq ${packages.join(" ")}`, { stdio: "inherit", env });
}
