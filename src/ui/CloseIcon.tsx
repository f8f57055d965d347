import closePath from "material-icon:filled/close";

/** The outline of Material's standard "close" glyph, taken from its icon set at build time. */
export const CLOSE_PATH = closePath;

/** The standard Material "close" glyph, 24x24, drawn in the current text colour. */
export function CloseIcon() {
  return (
    <svg class="q-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={CLOSE_PATH} fill="currentColor" />
    </svg>
  );
}
