import { LIVE_CLASS, SUPPORTED_LOCALE } from "./shellSettings";

/** What {@link applyShell} writes of a document; a real `Document` has it. */
export interface ShellDocument {
  title: string;
  readonly documentElement: { lang: string; readonly classList: { add(name: string): void } };
}

/**
 * Gives the document the shell's settings: its title, the one supported locale, and the
 * live mark under which the controls show their hover and pressed states (`.q-live`).
 * A shell rendered live calls it; the built page has these in its markup already. Calling it
 * again changes nothing.
 */
export function applyShell(doc: ShellDocument, title: string): void {
  doc.title = title;
  doc.documentElement.lang = SUPPORTED_LOCALE;
  doc.documentElement.classList.add(LIVE_CLASS);
}
