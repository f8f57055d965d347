import { Component, type ComponentChildren } from "preact";

/** The locale the shell supports: language "en", country "US". */
export const SUPPORTED_LOCALE = "en-US";

/** The class of the document while its page is live; the stylesheet's `.q-live`. */
export const LIVE_CLASS = "q-live";

/** Props of {@link AppShell}. */
export interface AppShellProps {
  /** The application's title, which the system may show among running apps. */
  title: string;
  /** The home page, the shell's only page. */
  children: ComponentChildren;
}

/**
 * The application shell: title, theme from the blue swatch (set by the stylesheet on
 * `.q-shell`) and the one supported locale; its home page is its only child.
 */
export class AppShell extends Component<AppShellProps> {
  override componentDidMount(): void {
    this.componentDidUpdate();
    // Mounted with its page, so every control in it now acts: their hover and pressed states
    // may show (`.q-live` in the stylesheet).
    document.documentElement.classList.add(LIVE_CLASS);
  }

  // The document is outside the rendered tree, so it is set after each render, not during it.
  override componentDidUpdate(): void {
    document.title = this.props.title;
    document.documentElement.lang = SUPPORTED_LOCALE;
  }

  override render({ children }: AppShellProps) {
    return (
      <div class="q-shell" lang={SUPPORTED_LOCALE}>
        {children}
      </div>
    );
  }
}
