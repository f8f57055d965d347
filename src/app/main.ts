import { resumeMyApp } from "./resumeMyApp";
import { platformPageHost } from "./platformPageHost";

/** The element the module is rendered into. */
export const ROOT_ID = "app";

/**
 * The module's entry, run once per start as the script runs. Every route name opens the
 * same root (`widgetForRoute`), which the build has already rendered into the page, so no
 * view is built here: the rendered `MyApp` is taken over where it stands, its page state
 * created and initialised at once.
 * @throws Error when the page has no root element; PageBindingError when its markup lacks a
 *   part the page binds.
 */
export function main(): void {
  const root = document.getElementById(ROOT_ID);
  if (root === null) throw new Error(`the page has no element with id "${ROOT_ID}"`);
  resumeMyApp(root, platformPageHost);
}
