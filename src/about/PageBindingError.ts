/**
 * The prerendered page lacks a part the binder takes over, or the part is not of the form
 * the binder writes to: the page's markup and its binder disagree.
 */
export class PageBindingError extends Error {
  override readonly name = "PageBindingError";

  /**
   * @param attribute the marking attribute, e.g. "data-bind"
   * @param part the part's name, e.g. "version"
   * @param problem what is wrong, e.g. "is missing"
   */
  constructor(
    readonly attribute: string,
    readonly part: string,
    problem: string,
  ) {
    super(`the page's part ${attribute}="${part}" ${problem}`);
  }
}
