import type { Swatch } from "./blueSwatch";

/** CSS custom properties, by name, that the stylesheet sets on the shell's root element. */
export type ThemeProperties = Readonly<Record<`--${string}`, string>>;

/**
 * Builds the theme from one swatch: the primary colour is shade 500, its light and dark
 * variants shades 100 and 700, and every shade is exposed as `--q-primary-<shade>`.
 */
export function themeFromSwatch(swatch: Swatch): ThemeProperties {
  const properties: Record<`--${string}`, string> = {
    "--q-primary": swatch[500],
    "--q-primary-light": swatch[100],
    "--q-primary-dark": swatch[700],
    "--q-on-primary": "#FFFFFF",
  };
  for (const [shade, colour] of Object.entries(swatch)) properties[`--q-primary-${shade}`] = colour;
  return properties;
}
