import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import globals from "globals";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

/** A host reaches the bridge through the hosts' face and the codec. */
const HOST_FACE_ONLY = {
  group: [
    "**/src/bridge/*",
    "!**/src/bridge/hostFace",
    "!**/src/bridge/wireFace",
    "!**/src/bridge/codec",
  ],
  message: "Import the bridge's host face, src/bridge/hostFace.",
};

/** What only a page has: the bridge, shared by the module and every host, touches none of it. */
const PAGE_GLOBALS = ["window", "document", "navigator", "location"];

/**
 * The module's layers, by path: each zone keeps `target` from importing anything under `from`,
 * whatever the import's spelling. Above the generic bridge sits the About protocol, then the
 * platform and the page, then the shell; the small components stand apart.
 */
const LAYERS = [
  {
    target: "src/bridge",
    from: ["src/aboutProtocol", "src/about", "src/app", "src/ui", "src/platform"],
    message:
      "The bridge is generic: nothing of the About protocol, the page, the shell or the platform.",
  },
  {
    target: "src/aboutProtocol",
    from: ["src/about", "src/app", "src/ui", "src/platform"],
    message: "The About protocol sits on the bridge alone.",
  },
  {
    target: "src/platform",
    from: ["src/about", "src/app", "src/ui"],
    message: "The platform is below the page.",
  },
  {
    target: "src/about",
    from: ["src/app", "src/platform"],
    message: "The page is below the shell, and reaches the platform through its PageHost.",
  },
  {
    target: "src/ui",
    from: ["src/app", "src/about", "src/platform", "src/bridge", "src/aboutProtocol"],
    message: "The small components know nothing of the page, the platform or the bridge.",
  },
  {
    target: "src",
    from: ["sim", "bench", "tests", "tools", "scripts"],
    message: "The module ships alone: nothing of the simulator, the benchmark or the tests.",
  },
];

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
      "import-x/no-restricted-paths": ["error", { zones: LAYERS }],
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
        { patterns: ["preact", "preact/*", "react", "react-dom"] },
      ],
      "no-restricted-globals": ["error", ...PAGE_GLOBALS, "self"],
      // The same globals reached through globalThis, which the rule above does not see.
      "no-restricted-properties": [
        "error",
        ...PAGE_GLOBALS.map((property) => ({ object: "globalThis", property })),
      ],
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
    // The page sees the bridge through its face, and the platform through the shell's PageHost.
    files: ["src/about/**"],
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
    // Transports and the rest of the platform use the bridge's transport face (or the page's).
    files: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/bridge/*", "!**/bridge/transportFace"],
              message: "Import the bridge's transport face, bridge/transportFace.",
            },
          ],
        },
      ],
    },
  },
  {
    // The simulator is a host: the hosts' face, and the codec on its own.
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
