// Serves the project with Vite's dev server (the module at /, the host simulator at /sim/)
// and prints the simulator's address first, since that is the page to open.
import { createServer } from "vite";

const SIMULATOR_PATH = "sim/";

const server = await createServer();
await server.listen();
const [local] = server.resolvedUrls?.local ?? [];
if (local === undefined) throw new Error("the dev server did not report its address");
const base = local.endsWith("/") ? local : `${local}/`;
console.log(`\n  Host simulator: ${base}${SIMULATOR_PATH}`);
console.log(`  Module alone:   ${base}index.html?platform=ios&route=myApp\n`);
server.bindCLIShortcuts({ print: false });
