/** The app's colours, as CSS colours. Names that share a value are separate constants. */
export const AppColors = Object.freeze({
  primary: "#02AEAC",
  accent: "#02AEAC",
  primaryDark: "#086E6C",
  processedText: "#086E6C",
  primaryLight: "#B8EBEA",
  headerGradientStart: "#B8EBEA",
  headerGradientEnd: "#F9F9F9",
  background: "#F9F9F9",
  backgroundAlt: "#E8EEED",
  primaryText: "#08AAA5",
  cardTeal: "#96DCDB",
  textDark: "#303030",
  textHeadline: "#141434",
  textMuted: "#7D8699",
  inputLabel: "#070F29",
  error: "#E83A3A",
  alert: "#E83A3A",
  success: "#3DBB7C",
  amber: "#FDB50D",
  white: "#FFFFFF",
  onPrimary: "#FFFFFF",
  black: "#000000",
  shadow: "rgba(0, 0, 0, 0.2)",
  transparent: "rgba(0, 0, 0, 0)",
  disabled: "#8E8C8C",
  blue: "#2394D5",
  orangeRed: "#F13F1A",
  greyDark: "#5D5C5C",
  greyLight: "#B5B1B1",
  tealGrey: "#B9D4D0",
  tileGrey: "#EFEFEF",
  // Material's red and orange: the home page's cancelled counts, and the marks of damage and notes.
  red: "#F44336",
  orange: "#FF9800",
});

/** The red, green and blue of a #RRGGBB colour (0 to 255 each); none for any other form. */
export function rgbChannels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m === null ? null : [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** A colour of the table at the given opacity (0 to 1), e.g. white at 15%. */
export function withOpacity(hex: string, opacity: number): string {
  const rgb = rgbChannels(hex);
  if (rgb === null) throw new Error(`withOpacity: not a #RRGGBB colour: ${hex}`);
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${opacity})`;
}
