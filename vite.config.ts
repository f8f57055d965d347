import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { assetBundle } from "./scripts/build/assetBundle.ts";
import { materialIcons } from "./scripts/build/materialIcons.ts";
import { prerenderPage } from "./scripts/build/prerender.ts";
import { productionBuild } from "./scripts/build/productionBuild.ts";
import { classicScript } from "./scripts/build/classicScript.ts";
import { contentSecurityPolicy } from "./scripts/build/contentSecurityPolicy.ts";
import { hostOriginsCheck } from "./scripts/build/hostOriginsCheck.ts";
import { prebuiltCalls } from "./scripts/build/prebuiltCalls.ts";
import { EARLY_TAP_SCRIPT } from "./src/about/earlyTapScript.ts";

export default defineConfig({
  // Relative asset paths, so the build loads from a WebView's local asset loader too.
  base: "./",
  plugins: [
    hostOriginsCheck(),
    productionBuild(),
    prebuiltCalls(import.meta.dirname),
    preact(),
    materialIcons(),
    prerenderPage(import.meta.dirname, "/src/prerender.tsx"),
    classicScript(),
    assetBundle(import.meta.dirname),
    contentSecurityPolicy([EARLY_TAP_SCRIPT]),
  ],
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // One classic script and no dynamic imports: the preload polyfill would be dead weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        minify: {
          // Members private by our naming rule (a leading underscore) get short names: the
          // page is one chunk, so it holds every use of each of them.
          mangleProps: { include: /^_[A-Za-z]/ },
          // The Chinese texts as escapes: an all-ASCII script is held as a one-byte string,
          // half the memory of the two-byte string any other character would make it.
          codegen: { asciiOnly: true },
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
