import { argbFromHex, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';
import { PALETTE } from './palette';
import { buildTheme } from './theme';
import { BRAND_SCHEME, type SchemeRole } from './theme_scheme';

const HEX = /^#[0-9A-F]{6}$/;

test('the scheme is generated from the brand seed, with the brand itself as primary and the page background', () => {
  const { colors } = buildTheme();
  expect(colors.primary).toBe(PALETTE.brand);
  expect(colors.background).toBe(PALETTE.page);
  // Paper's stock scheme is purple; every generated role must differ from it and be a plain colour.
  for (const key of ['primaryContainer', 'secondary', 'secondaryContainer', 'tertiary', 'surfaceVariant', 'outline', 'inverseSurface'] as const) {
    expect(colors[key]).toMatch(HEX);
    expect(colors[key]).not.toBe(MD3LightTheme.colors[key]);
  }
  // A teal seed gives a container of the same hue family: more green and blue than red.
  const n = parseInt(colors.primaryContainer.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  expect(g).toBeGreaterThan(r);
  expect(b).toBeGreaterThan(r);
});

test('elevated surfaces are tinted with the brand, never left at the stock tint', () => {
  const { colors } = buildTheme();
  expect(colors.elevation.level0).toBe('transparent');
  const levels = [colors.elevation.level1, colors.elevation.level2, colors.elevation.level3, colors.elevation.level4, colors.elevation.level5];
  for (const l of levels) expect(l).toMatch(HEX);
  expect(new Set(levels).size).toBe(5);
  expect(levels).not.toContain(MD3LightTheme.colors.elevation.level1);
});

test('the written-out scheme is what the colour library generates from the brand seed today', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(PALETTE.brand)), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
  const generated = Object.fromEntries((Object.keys(BRAND_SCHEME) as SchemeRole[]).map((k) => [k, hexFromArgb(roles[k].getArgb(scheme)).toUpperCase()]));
  expect(generated).toEqual(BRAND_SCHEME);
  expect(buildTheme().colors).toMatchObject({ ...BRAND_SCHEME, primary: PALETTE.brand });
});
