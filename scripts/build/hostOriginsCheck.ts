import type { Plugin } from "vite";
import {
  HOST_ORIGINS_SETTING,
  HostOriginsError,
  parseHostOrigins,
} from "../../src/platform/hostOrigins.ts";

/** Stands for the module's own origin, which the setting's check does not need. */
const ANY_OWN_ORIGIN = "https://module.invalid";

/**
 * Fails the build when the host-origins setting is not a list of plain origins (`*`, `null`,
 * an origin with a path): the page would otherwise be built, throw as it starts, and never
 * link with its host.
 * @throws Error naming the setting and its value, from the build's configuration step.
 */
export function hostOriginsCheck(): Plugin {
  return {
    name: "quenlo-host-origins-check",
    apply: "build",
    configResolved(config) {
      const setting: unknown = config.env[HOST_ORIGINS_SETTING];
      if (typeof setting !== "string") return;
      try {
        parseHostOrigins(setting, ANY_OWN_ORIGIN);
      } catch (error) {
        if (!(error instanceof HostOriginsError)) throw error;
        throw new Error(
          `cannot build: ${error.message} (${HOST_ORIGINS_SETTING}=${JSON.stringify(setting)})`,
          { cause: error },
        );
      }
    },
  };
}
