// Theme colours that script has to hand over as values: wot's loader draws its colour into an SVG,
// where a CSS variable does not reach. The same values as in uni.scss (a unit test holds them together).
export const themeColors = {
  /** $text-inverse */
  textInverse: '#ffffff',
  /** $brand */
  brand: '#2f8f6b',
} as const
