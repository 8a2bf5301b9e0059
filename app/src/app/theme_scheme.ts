// The Material 3 colour roles generated from the brand seed (PALETTE.brand,
// tonal spot, light). Written out once with @material/material-color-utilities;
// theme.test.ts generates them again and compares, so a changed seed or library
// is caught there while the app does not carry the library to compute the same
// colours at every start.
export const BRAND_SCHEME = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#9DF2E7',
  onPrimaryContainer: '#00504A',
  secondary: '#4A6360',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CCE8E4',
  onSecondaryContainer: '#324B48',
  tertiary: '#47617A',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CEE5FF',
  onTertiaryContainer: '#2F4961',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#161D1C',
  surface: '#F4FBF8',
  onSurface: '#161D1C',
  surfaceVariant: '#DAE5E2',
  onSurfaceVariant: '#3F4947',
  outline: '#6F7977',
  outlineVariant: '#BEC9C6',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2B3231',
  inverseOnSurface: '#ECF2F0',
  inversePrimary: '#81D5CB',
} as const;

export type SchemeRole = keyof typeof BRAND_SCHEME;
