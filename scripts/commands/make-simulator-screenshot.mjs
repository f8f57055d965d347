// Draws the README's picture of the host simulator, docs/images/simulator.png, from what
// `npm start` serves: it runs the start script on a free port, opens the address it prints in
// Chromium at a laptop's size, goes through a short session (the host's calls, an error reply,
// a reload) and takes the picture. `--out <file>` writes it elsewhere.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { createServer } from "vite";

const ROOT = join(import.meta.dirname, "../..");
const LAPTOP = { width: 1280, height: 800 };
/** The longest the start script may take to print its address, and any step to show, in ms. */
const WAIT_MS = 60_000;
const STEP_MS = 10_000;

const { values } = parseArgs({ options: { out: { type: "string" } } });
const out = values.out ?? join(ROOT, "docs/images/simulator.png");

/** Runs `npm start`'s own script on a free port; resolves with it and the simulator's address. */
function startSimulator() {
  const child = spawn(
    process.execPath,
    [join(ROOT, "scripts/commands/start-simulator.mjs"), "--port", "0"],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let printed = "";
    const timer = setTimeout(
      () => reject(new Error(`npm start printed no address:\n${printed}`)),
      WAIT_MS,
    );
    child.on("exit", (code) => reject(new Error(`npm start exited (${code}):\n${printed}`)));
    child.stdout.on("data", (chunk) => {
      printed += chunk.toString();
      const address = /Host simulator: (http\S+)/.exec(printed)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        resolve({ child, address });
      }
    });
  });
}

/** The browser launcher the tests and the benchmark use, loaded from its TypeScript. */
async function loadLauncher() {
  // As the build's bare server (scripts/build/bareServer.ts): a cache of its own and no
  // dependency scan, so the simulator's dev server, running beside it, keeps its dependencies.
  const loader = await createServer({
    root: ROOT,
    configFile: false,
    cacheDir: join(ROOT, "node_modules", ".cache", "quenlo-build-server"),
    optimizeDeps: { noDiscovery: true, include: [] },
    appType: "custom",
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await loader.ssrLoadModule("/tools/browser.ts");
  } finally {
    await loader.close();
  }
}

const { launchBrowser } = await loadLauncher();
const { child, address } = await startSimulator();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: LAPTOP });
  page.setDefaultTimeout(STEP_MS);
  await page.goto(address);
  const connected = (load) =>
    page
      .locator(`[data-testid="module-status"][data-status="connected"][data-load="${load}"]`)
      .waitFor();
  const phone = page.frameLocator('[data-testid="module-frame"]');
  const version = (text) => phone.locator('[data-bind="version"]', { hasText: text }).waitFor();
  await connected(0);
  await version("2.3.1");
  // The host's calls, each with its answer shown next to its button.
  for (const [button, row] of [
    ["RETURN with an integer", "return-integer"],
    ["RETURN with a text", "return-text"],
    ["Other method", "other"],
  ]) {
    await page.getByRole("button", { name: button }).click();
    await page.getByTestId(`call-result-${row}`).filter({ hasText: /\S/ }).waitFor();
  }
  // An error reply to the next "getVersion", then the version text again.
  let load = 0;
  for (const answer of ["Error reply", "Version text"]) {
    await page.getByRole("radio", { name: answer, exact: true }).check();
    await page.getByRole("button", { name: "Reload the module" }).click();
    await connected(++load);
  }
  await version("2.3.1");
  await page.screenshot({ path: out });
  console.log(`${out}: the simulator as npm start serves it, ${LAPTOP.width}x${LAPTOP.height}`);
} finally {
  await browser.close();
  child.kill();
}
