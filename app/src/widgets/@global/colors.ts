/** The app's colours as ARGB numbers, the form the button tables and the screens give them in. */
export const argb = {
  amber: 0xffffc107,
  nearBlack: 0xff222222,
  black: 0xff000000,
  white: 0xffffffff,
  red: 0xfff44336,
  green: 0xff4caf50,
  grey: 0xff9e9e9e,
  lightGrey: 0xffbdbdbd,
  darkGrey: 0xff616161,
  /* Where no exact shade is fixed, texts take these: they meet AA on white (4.5:1, 5.6:1). */
  greyText: 0xff767676,
  darkRed: 0xffc62828,
} as const;

/** An ARGB colour as CSS: "#rrggbb" when opaque, rgb() with an alpha otherwise. */
export function cssColor(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${red} ${green} ${blue} / ${Math.round((alpha / 255) * 1000) / 10}%)`;
}

/** CSS colours for icons and texts that are coloured from code (for example a deletion row). */
export const colors = {
  primary: cssColor(argb.amber),
  onPrimary: cssColor(argb.black),
  text: cssColor(argb.black),
  success: cssColor(argb.green),
  danger: cssColor(argb.red),
  grey: cssColor(argb.grey),
  lightGrey: cssColor(argb.lightGrey),
  darkGrey: cssColor(argb.darkGrey),
  greyText: cssColor(argb.greyText),
  errorText: cssColor(argb.darkRed),
} as const;

/**
 * A CSS colour as the name the contrast theme knows it by ("#F44336" is "f44336"): elements coloured
 * from code carry it in `data-bg` and `data-fg`, so that the theme can give them a darker shade.
 */
export function tone(color: string): string {
  return color.replace('#', '').toLowerCase();
}
