// Installs the npm packages from the lock file when they are missing or older than it,
// so `npm start` and `npm test` work as the first command on a fresh clone.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const lock = "package-lock.json";
const stamp = "node_modules/.package-lock.json";
const stale = !existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log("Installing npm packages from package-lock.json ...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
