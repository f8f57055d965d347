import { defineConfig, mergeConfig } from "vitest/config";
import moduleConfig from "./vite.config.ts";

// The module's own config, so tests see the same plugins as the build.
export default mergeConfig(
  moduleConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["tests/**/*.test.{ts,tsx}"],
            exclude: ["tests/e2e/**"],
            environment: "node",
            setupFiles: ["tests/support/bridgeMapEquality.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            include: ["tests/e2e/**/*.test.ts"],
            environment: "node",
            setupFiles: ["tests/support/bridgeMapEquality.ts"],
            globalSetup: ["tests/e2e/globalSetup.ts"],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
          },
        },
      ],
    },
  }),
);
