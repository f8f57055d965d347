// Serves the project with Vite's dev server (the module at /, the host simulator at /sim/)
// and prints the simulator's address first, since that is the page to open. The dev server
// renders the module's page as the build does, so both addresses show the About page.
// `npm start -- --port 8080` serves on another port; `--port 0` on any free one. Without it
// Vite's port is tried first, then the next free ones; the addresses printed are the real ones.
import { parseArgs } from "node:util";
import { createServer } from "vite";

const SIMULATOR_PATH = "sim/";
const MODULE_PATH = "index.html?platform=ios&route=myApp";

/** Says what is wrong with the command line, as a usage error: no stack, exit code 2. */
function refuse(message) {
  console.error(`npm start: ${message}\n  usage: npm start [-- --port <0-65535>]`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({ options: { port: { type: "string" } } }));
} catch (error) {
  refuse(error instanceof Error ? error.message : String(error));
}
const port = values.port === undefined ? undefined : Number(values.port);
if (
  port !== undefined &&
  !(values.port !== "" && Number.isInteger(port) && port >= 0 && port <= 65535)
) {
  refuse(`--port must be a port number from 0 to 65535, and is "${values.port}"`);
}

const server = await createServer(
  port === undefined ? {} : { server: { port, strictPort: port !== 0 } },
);
await server.listen();
const [local] = server.resolvedUrls?.local ?? [];
if (local === undefined) throw new Error("the dev server did not report its address");
const base = local.endsWith("/") ? local : `${local}/`;
console.log(`\n  Host simulator: ${base}${SIMULATOR_PATH}`);
console.log(`  Module alone:   ${base}${MODULE_PATH}\n`);
server.bindCLIShortcuts({ print: false });
