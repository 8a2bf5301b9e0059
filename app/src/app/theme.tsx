// Placeholder theme until the shared presentation helpers land.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { PALETTE } from './palette';

export function buildTheme(): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: PALETTE.brand, background: PALETTE.page } };
}
