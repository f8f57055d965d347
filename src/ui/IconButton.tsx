import type { ComponentChildren } from "preact";

/** Props of {@link IconButton}. */
export interface IconButtonProps {
  /** The accessible name, read by screen readers in place of the glyph. */
  label: string;
  /** Runs on every activation (tap, click, Enter or Space). */
  onPress: () => void;
  /** The 24x24 glyph. */
  children: ComponentChildren;
}

/**
 * A Material icon button: a 48x48 touch target around a 24 glyph, with a visible pressed
 * state and a keyboard focus ring.
 */
export function IconButton({ label, onPress, children }: IconButtonProps) {
  return (
    <button type="button" class="q-icon-button" aria-label={label} onClick={onPress}>
      {children}
    </button>
  );
}
