import type { ComponentChildren } from "preact";

/** Props of {@link IconButton}. */
export interface IconButtonProps {
  /** The accessible name, read by screen readers in place of the glyph. */
  label: string;
  /** Runs on every activation (tap, click, Enter or Space) while the view is rendered. */
  onPress: () => void;
  /**
   * The action's name, written as `data-action`, by which the page's binder attaches the same
   * action to the prerendered button.
   */
  action: string;
  /** The 24x24 glyph. */
  children: ComponentChildren;
}

/**
 * A Material icon button: a 48x48 touch target around a 24 glyph, with a visible pressed
 * state and a keyboard focus ring.
 */
export function IconButton({ label, onPress, action, children }: IconButtonProps) {
  return (
    <button
      type="button"
      class="q-icon-button"
      aria-label={label}
      data-action={action}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
