/** The brand colours (ARGB). `brand` is the seed the Material schemes are computed from. */
export const palette = {
  brand: 0xff5b2eff,
  secondary: 0xffff3d71,
  tertiary: 0xff00d1ff,
  deepSurface: 0xff0f1222,
} as const;
