import { AppColors, rgbChannels } from "./app-colors.ts";

// The stylesheets take the app's colours from custom properties on the document's root, set from
// `AppColors`, so that a colour changed there reaches every stylesheet as well as the inline styles.

export type AppColorName = keyof typeof AppColors;

/** The custom property of a colour of `AppColors`: "primaryDark" is "--app-color-primary-dark". */
export function appColorProperty(name: AppColorName): string {
  return `--app-color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * The declarations of every colour of `AppColors`: the colour itself, and for a #RRGGBB colour
 * its channels ("-rgb", e.g. "2, 174, 172") for a stylesheet's `rgba(var(…-rgb), 0.3)`, which is
 * `withOpacity`'s colour. In that comma form the browser draws it exactly as a written rgba();
 * color-mix() and rgb(… / a) keep a finer alpha, which draws a tinted gradient one shade off.
 */
export function appColorDeclarations(): Array<[property: string, value: string]> {
  return (Object.keys(AppColors) as AppColorName[]).flatMap((name): Array<[string, string]> => {
    const property = appColorProperty(name);
    const rgb = rgbChannels(AppColors[name]);
    const own: [string, string] = [property, AppColors[name]];
    return rgb === null ? [own] : [own, [`${property}-rgb`, rgb.join(", ")]];
  });
}

/**
 * The rule that sets them on the root. The page's HTML carries it in its head (written there at
 * build time), so the first paint has the colours, offline too.
 */
export function appColorRootRule(): string {
  return `:root{${appColorDeclarations()
    .map(([property, value]) => `${property}:${value}`)
    .join(";")}}`;
}
