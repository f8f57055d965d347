import type { VNode } from "preact";
import { MyApp } from "./MyApp";

/**
 * Picks the root view for the host's initial route name. Every name, known or not, opens
 * the same shell: the host may name either route, and an unknown name is not an error.
 */
export function widgetForRoute(name: string): VNode {
  if (name === "myApp") return <MyApp />;
  if (name === "home") return <MyApp />;
  return <MyApp />;
}
