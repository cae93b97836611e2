// Stands in for the framework's palette module in the build (see vite.config.ts):
// the palettes of the app's colours are computed ahead by scripts/palettes.ts,
// so start-up spends nothing on colour science and the bundle carries none of it.
import palettes from './palettes.json';
import { APP_COLORS } from './colors';

type Palette = { light: Record<string, string>; dark: Record<string, string> };
const _table = palettes as Record<string, Palette>;

export function materialColors(hex: string): Palette {
  // The framework adds keys to what it gets: hand out a copy.
  const found = _table[hex.toLowerCase()] ?? _table[APP_COLORS.primary];
  return { light: { ...found.light }, dark: { ...found.dark } };
}
