import { spawn } from "node:child_process";
import { resolve } from "node:path";

/** The project's root, where the README's commands are run. */
export const PROJECT_ROOT = resolve(import.meta.dirname, "../../..");

/** Thrown when a command fails; its message holds what the command printed. */
export class NpmCommandError extends Error {
  override readonly name = "NpmCommandError";
}

/**
 * Runs `npm <args>` as the README has a user type it, in `cwd` (the project's root by
 * default), and returns what it printed, stdout and stderr as they came, without colours.
 * @param env variables added to this process's environment, e.g. a short setting.
 * @throws NpmCommandError when the command exits with a failure, with its output.
 */
export function runNpm(
  args: readonly string[],
  options: { readonly cwd?: string; readonly env?: Record<string, string> } = {},
): Promise<string> {
  const command = `npm ${args.join(" ")}`;
  return new Promise((done, fail) => {
    const child = spawn("npm", args, {
      cwd: options.cwd ?? PROJECT_ROOT,
      // Plain text to read: the test runner may have asked its workers for colours.
      env: { ...process.env, FORCE_COLOR: "0", NO_COLOR: "1", ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", (error) =>
      fail(new NpmCommandError(`${command} did not start: ${error.message}`)),
    );
    child.on("close", (code, signal) => {
      if (code === 0) done(output);
      else
        fail(
          new NpmCommandError(`${command} failed (${signal ?? `exit code ${code}`}):\n${output}`),
        );
    });
  });
}
