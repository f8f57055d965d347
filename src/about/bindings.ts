/**
 * The names by which the About page's view marks its dynamic parts, for the binder that
 * takes them over when the page starts. The view writes them as attributes; the binder finds
 * them by these names, so each part is described once, in the component that draws it.
 */

/** The attribute naming a part whose content the page's state writes. */
export const BIND_ATTRIBUTE = "data-bind";

/** The attribute naming a control and the action it runs on every activation. */
export const ACTION_ATTRIBUTE = "data-action";

/** The parts written by the page's state or watched by the binder, by name. */
export const BOUND = {
  /** The version text: its one text node shows `_version`. */
  version: "version",
  /** The frame of the application icon, which shows a neutral tile when the image fails. */
  icon: "icon",
} as const;

/** The controls whose activation runs an action of the page's state, by name. */
export const ACTIONS = {
  /** The close control in the header band. */
  close: "close",
} as const;
