// Writes the Material palettes of the app's few colours, computed once here by
// the framework's own colour code, so the app neither runs nor ships that code.
// Run again after changing a colour or upgrading the framework: `npx tsx scripts/palettes.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_COLORS } from '../src/platform/framework7/colors';
import { ROOT } from './build-app';

export type Palette = { light: Record<string, string>; dark: Record<string, string> };

/** The framework's palettes of the app's colours, keyed by colour. */
export async function computePalettes(): Promise<Record<string, Palette>> {
  // Not among the package's exports: reached by its file, as the framework's own modules do.
  const file = pathToFileURL(path.join(ROOT, 'node_modules/framework7/shared/material-colors.js')).href;
  const mod = (await import(file)) as { materialColors: (hex: string, scheme: string) => Palette };
  const out: Record<string, Palette> = {};
  for (const hex of Object.values(APP_COLORS)) out[hex] = mod.materialColors(hex, 'default');
  return out;
}

export const PALETTES_FILE = path.join(ROOT, 'src/platform/framework7/palettes.json');

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(ROOT, 'scripts/palettes.ts')) {
  const palettes = await computePalettes();
  fs.writeFileSync(PALETTES_FILE, JSON.stringify(palettes, null, 2) + '\n');
  console.log('wrote', path.relative(ROOT, PALETTES_FILE));
}
