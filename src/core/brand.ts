/** The brand colours (ARGB). `brand` is the seed the Material schemes are computed from. */
export const palette = {
  brand: 0xff5b2eff,
  secondary: 0xffff3d71,
  tertiary: 0xff00d1ff,
  deepSurface: 0xff0f1222,
  lightPage: 0xfff5f7fb,
  darkPage: 0xff0b0e1c,
} as const;

/** How much of the brand colour tints a card over the theme's surface. */
export const cardTint = { light: 0.08, dark: 0.12 } as const;
