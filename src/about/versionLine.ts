/** The longest version text, in UTF-16 code units, that is set with the font's kerning. */
export const KERNED_VERSION_MAX = 256;

/**
 * The classes of the version line for `text`: the page's text style, plus `.q-version-long`
 * for a text longer than {@link KERNED_VERSION_MAX}, which the stylesheet sets without
 * kerning so that laying it out stays linear in its length.
 */
export function versionLineClass(text: string): string {
  return text.length > KERNED_VERSION_MAX ? "q-text q-version-long" : "q-text";
}
