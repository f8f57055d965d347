/**
 * The body of an async function, run in the page: adds an inline script as injected markup
 * would, and resolves with whether it ran and the directives of the policy violations seen.
 * A body rather than a function, so WebKit's driver and Playwright evaluate the same text.
 */
export const INJECTED_SCRIPT_PROBE = `
  const seen = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push(event.effectiveDirective);
  });
  const script = document.createElement("script");
  script.textContent = "window.injected = true;";
  document.body.append(script);
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { injected: window.injected === true, seen };
`;
