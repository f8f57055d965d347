import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { ASSET_KEYS } from "./assetBundle.ts";
import { readInlineMarkup } from "./inlineMarkup.ts";

/**
 * Thrown when the built page holds something its content security policy would block, or
 * anything else that is not on the allowlist of what the page uses.
 */
export class ContentSecurityPolicyError extends Error {
  override readonly name = "ContentSecurityPolicyError";
}

/** The icon link of `index.html`: a data: URL, so that no server is asked for /favicon.ico. */
const DATA_ICON = '<link rel="icon" href="data:," />';
/** The page's icon in the build: the app icon that the asset bundle ships, an image of 'self'. */
const BUNDLED_ICON = `<link rel="icon" href="./${ASSET_KEYS[0]}" />`;

/** The policy's source expression for one inline script or style: its SHA-256. */
function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The policy of a built page: nothing but its own files, and of inline code only the styles
 * and scripts given (by their SHA-256). The page has no style attribute and no event handler
 * attribute; `'self'` takes its script, its icon and its image from wherever the page itself
 * came from. `frame-ancestors` cannot be set in a page: whoever serves the page over HTTP
 * sends it.
 * @param inlineScripts the inline scripts the page holds; none by default.
 */
export function policyFor(
  inlineStyles: readonly string[],
  inlineScripts: readonly string[] = [],
): string {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inlineScripts.map(hashSource)].join(" "),
    ["style-src 'self'", ...inlineStyles.map(hashSource)].join(" "),
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Points the icon at the bundled app icon, then puts the page's content security policy first
 * in its head, with the hashes of the inline styles and allowed scripts it holds as they were
 * written.
 * @param allowedScripts the texts of the inline scripts the page may hold, each exactly and
 *   with no attribute; none by default.
 * @throws ContentSecurityPolicyError when the page holds anything that is not on the allowlist
 *   of the elements, attributes and URLs it uses (`readInlineMarkup`: an inline script, an
 *   event handler, a style attribute, a URL with a scheme, `srcdoc`, an SVG animation, a meta
 *   refresh, a charset that is not the head's first element, a second copy of an allowed
 *   script...), the first one named with its place in the page's text; or has no charset.
 */
export function withContentSecurityPolicy(
  source: string,
  allowedScripts: readonly string[] = [],
): string {
  const html = source.replace(DATA_ICON, BUNDLED_ICON);
  const { blocked, styles, scripts, policyAt } = readInlineMarkup(html, allowedScripts);
  const [first] = blocked;
  if (first !== undefined) {
    throw new ContentSecurityPolicyError(
      `the page holds ${first.what}, ${JSON.stringify(first.source)}, which is not on the list of what it may ship`,
    );
  }
  if (policyAt === undefined) {
    throw new ContentSecurityPolicyError(
      "the page has no charset first in its head to put its policy after",
    );
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(styles, scripts)}" />`;
  // Right after the charset element as the page was read, first in the head, so that it covers
  // every element that follows: never after the charset's text wherever else that is written.
  return `${html.slice(0, policyAt)}\n    ${meta}${html.slice(policyAt)}`;
}

/**
 * Gives the built page its content security policy (see `withContentSecurityPolicy`), once
 * every other plugin has written the page.
 * @param allowedScripts the texts of the inline scripts the page may hold; none by default.
 */
export function contentSecurityPolicy(allowedScripts: readonly string[] = []): Plugin {
  return {
    name: "quenlo-content-security-policy",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") {
        throw new ContentSecurityPolicyError("the build has no index.html to give a policy");
      }
      page.source = withContentSecurityPolicy(String(page.source), allowedScripts);
    },
  };
}
