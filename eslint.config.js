import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import globals from "globals";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

/** A host reaches the bridge through the hosts' face, the protocol's names and the codec. */
const HOST_FACE_ONLY = {
  group: [
    "**/src/bridge/*",
    "!**/src/bridge/hostFace",
    "!**/src/bridge/wireFace",
    "!**/src/bridge/aboutProtocol",
    "!**/src/bridge/codec",
  ],
  message: "Import the bridge's host face, src/bridge/hostFace.",
};

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-sim/",
      "node_modules/",
      "coverage/",
      "bench/results/",
      "test-results/",
      "build/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "import-x/no-cycle": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
    settings: { "import-x/resolver-next": [createTypeScriptImportResolver()] },
  },
  {
    // The bridge is shared by the module and every host: no UI toolkit in it.
    files: ["src/bridge/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["preact", "preact/*", "react", "react-dom", "../platform/*", "../ui/*"] },
      ],
      "no-restricted-globals": ["error", "window", "document", "navigator", "location"],
    },
  },
  {
    // The shell sees the bridge only through the page's face, ../bridge.
    files: ["src/app/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/bridge/*"], message: "Import the page's face of the bridge, ../bridge." },
          ],
        },
      ],
    },
  },
  {
    // The page sees the bridge through its face and the protocol's names, and the platform
    // through the shell's PageHost.
    files: ["src/about/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/bridge/*", "!**/bridge/aboutProtocol"],
              message: "Import the page's face of the bridge, ../bridge.",
            },
            { group: ["../app/*", "../platform/*"], message: "The page is below the shell." },
          ],
        },
      ],
    },
  },
  {
    // The small components know nothing of the page, the platform or the bridge.
    files: ["src/ui/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["../app/*", "../about/*", "../platform/*", "../bridge", "../bridge/*"] },
      ],
    },
  },
  {
    // Transports and the rest of the platform use the bridge's transport face (or the page's),
    // and the protocol's names.
    files: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/bridge/*", "!**/bridge/transportFace", "!**/bridge/aboutProtocol"],
              message: "Import the bridge's transport face, bridge/transportFace.",
            },
            {
              group: ["**/app/*", "**/about/*", "**/ui/*"],
              message: "The platform is below the page.",
            },
          ],
        },
      ],
    },
  },
  {
    // The simulator is a host: the hosts' face, the protocol's names, and the codec on its own.
    files: ["sim/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [HOST_FACE_ONLY] }] },
  },
  {
    // The benchmark is a host too; what it shares with the tests lives in tools/, not tests/.
    files: ["bench/**", "tools/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            HOST_FACE_ONLY,
            { group: ["**/tests/**"], message: "Shared with the tests? Move it to tools/." },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
