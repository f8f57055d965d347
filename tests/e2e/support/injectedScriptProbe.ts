import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The body of an async function, run in the page: adds an inline script as injected markup
 * would, and resolves with whether it ran, the directives of the policy violations seen and
 * the policy each was reported under: one violation per policy the page is under, so a page
 * under two policies (a header's and its own) reports two.
 * A body rather than a function, so WebKit's driver and Playwright evaluate the same text.
 */
export const INJECTED_SCRIPT_PROBE = `
  const seen = [];
  const policies = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push(event.effectiveDirective);
    policies.push(event.originalPolicy);
  });
  const script = document.createElement("script");
  script.textContent = "window.injected = true;";
  document.body.append(script);
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { injected: window.injected === true, seen, policies };
`;

/**
 * The content security policy the build gave the page in `dist`, as its meta element holds
 * it: the one policy the page must be under on every load path.
 * @throws Error when the built page has no policy.
 */
export function builtPolicy(dist: string): string {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error(`${dist}/index.html has no content security policy`);
  return policy.replaceAll("&#39;", "'").replaceAll("&quot;", '"');
}
