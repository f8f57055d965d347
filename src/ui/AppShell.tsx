import { Component, type ComponentChildren } from "preact";
import { applyShell } from "./applyShell";
import { SUPPORTED_LOCALE } from "./shellSettings";

/** Props of {@link AppShell}. */
export interface AppShellProps {
  /** The application's title, which the system may show among running apps. */
  title: string;
  /** The home page, the shell's only page. */
  children: ComponentChildren;
}

/**
 * The application shell: title, theme from the blue swatch (set by the stylesheet on
 * `.q-shell`) and the one supported locale; its home page is its only child. Rendered at
 * build time, when the same settings are written into the page's document (`prerender`); a
 * shell rendered live (the component tests) applies them itself (`applyShell`).
 */
export class AppShell extends Component<AppShellProps> {
  override componentDidMount(): void {
    this.componentDidUpdate();
  }

  // The document is outside the rendered tree, so it is set after each render, not during it.
  override componentDidUpdate(): void {
    applyShell(document, this.props.title);
  }

  override render({ children }: AppShellProps) {
    return (
      <div class="q-shell" lang={SUPPORTED_LOCALE}>
        {children}
      </div>
    );
  }
}
