import type { Plugin } from "vite";

/**
 * Makes every build a production build. Vite builds for development when NODE_ENV is already
 * set to anything but "production", and a test runner sets it to "test": the page would then
 * ship Preact's debug layer and JSX source locations, twice the size it has in the field.
 * NODE_ENV is put back once the configuration is resolved, so servers started later in the
 * same process are not affected.
 */
export function productionBuild(): Plugin {
  let previous: string | undefined;
  return {
    name: "quenlo-production-build",
    apply: "build",
    config() {
      previous = process.env.NODE_ENV;
      process.env.NODE_ENV = "production";
    },
    configResolved() {
      if (previous === undefined) Reflect.deleteProperty(process.env, "NODE_ENV");
      else process.env.NODE_ENV = previous;
    },
  };
}
