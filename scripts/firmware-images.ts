// Test firmware images for the reference server's firmware folders, in the
// virtual modulator's version convention (the file begins "FWVER=<version>"
// and a zero byte), so a unit that installs one reports that version.
// `npm start` and the browser tests seed them; run it alone with
// `npx tsx scripts/firmware-images.ts [data folder]`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DEVICES } from '../src/config/oem';
import { MakeTestFirmware } from '../src/platform/sim/firmware';
import { FIRMWARE_DIR, LISTING_FILE } from '../server/firmware';

export interface TestImage {
  version: string;
  /** The day the image is dated, YYYY-MM-DD: its file time and the listing's text. */
  date: string;
}

/** An older image and the current one: a unit on the older is offered the newer. */
export const TEST_IMAGES: readonly TestImage[] = [
  { version: '1.07', date: '2025-06-12' },
  { version: '1.10', date: '2026-10-05' },
];

/** About the "≈ 40KB" the screen announces. */
export const TEST_IMAGE_SIZE = 40 * 1024;

/** "kta6100-1.10.bin" for the folder "fw/tarvo/kta6100/". */
export function TestImageName(folder: string, version: string): string {
  const model =
    folder
      .split('/')
      .filter((p) => p !== '')
      .pop() ?? 'firmware';
  return `${model}-${version}.bin`;
}

export interface SeedOptions {
  images?: readonly TestImage[];
  size?: number;
  /** Rewrite folders that already hold a listing (tests); otherwise an operator's folder is left alone. */
  overwrite?: boolean;
}

/** Writes the images and a listing naming the newest into every model folder of the build; returns the folders written. */
export function seedTestFirmware(dataDir: string, options: SeedOptions = {}): string[] {
  const images = options.images ?? TEST_IMAGES;
  const size = options.size ?? TEST_IMAGE_SIZE;
  const written: string[] = [];
  for (const folder of new Set(APP_DEVICES.map((d) => d.URLtoFW))) {
    // The product table's folders are "fw/..."; the tree on disk begins at the data folder's "fw".
    const rel = folder.replace(new RegExp(`^${FIRMWARE_DIR}/`), '');
    const dir = path.join(dataDir, FIRMWARE_DIR, ...rel.split('/').filter((p) => p !== ''));
    const listing = path.join(dir, LISTING_FILE);
    if (!options.overwrite && fs.existsSync(listing)) continue;
    fs.mkdirSync(dir, { recursive: true });
    images.forEach((img, i) => {
      const file = path.join(dir, TestImageName(folder, img.version));
      fs.writeFileSync(file, MakeTestFirmware(img.version, size, i + 1));
      const t = new Date(`${img.date}T12:00:00Z`);
      fs.utimesSync(file, t, t);
    });
    const newest = images[images.length - 1];
    if (newest) fs.writeFileSync(listing, `${newest.version}\r\n${newest.date}\r\n${TestImageName(folder, newest.version)}\r\n`);
    written.push(dir);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = path.resolve(process.argv[2] ?? process.env.DATA_DIR ?? './data');
  const dirs = seedTestFirmware(dataDir, { overwrite: true });
  for (const d of dirs) console.log(`Test firmware written to ${d}`);
}
