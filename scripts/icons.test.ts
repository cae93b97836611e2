/*
 * Checks the drawing script from the bottom up: checksum and PNG encoding, then the canvas's
 * coverage and blending, then the finished pictures by sampling pixels. `decodePng` reads back
 * what `encodePng` writes, and `pixel` picks one colour out of either a decoded file or a canvas's
 * output. The last group redraws every picture and compares it with the file under public/img, so
 * a change to the drawing code fails there until the files are written again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  Canvas,
  FLAG_CODES,
  FLAG_H,
  FLAG_W,
  ICON_BACKGROUND,
  ICON_SAFE_RADIUS,
  ICON_SIZES,
  IMG_DIR,
  PNG_SIGNATURE,
  SIGNAL_BASE,
  SIGNAL_GRADES,
  SIGNAL_SIZE,
  SIGNAL_STYLE,
  crc32,
  drawAll,
  drawAppIcon,
  drawFlag,
  drawSignal,
  encodePng,
  signalBar,
} from './icons';

/**
 * Pixels are straight RGBA, four bytes each, rows top to bottom. Depth and colour type are passed
 * on from the header for the caller to check.
 */
interface Decoded {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  rgba: Uint8Array;
}

/** Reads back what encodePng writes, checking every chunk's CRC on the way. */
function decodePng(file: Uint8Array): Decoded {
  expect([...file.subarray(0, 8)]).toEqual([...PNG_SIGNATURE]);
  const view = Buffer.from(file);
  let at = 8;
  let header: Buffer | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < view.length) {
    const length = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    const data = view.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    expect(view.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(view.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') header = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    // Length, type and CRC take 4 bytes each around the data. The 13-byte header chunk at offset 8
    // therefore takes 25 bytes, and the next chunk begins at 33.
    at += 12 + length;
  }
  expect(ended).toBe(true);
  const h = header!;
  const width = h.readUInt32BE(0);
  const height = h.readUInt32BE(4);
  // The data chunks form one compressed stream, so they are joined before inflating, not inflated
  // one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  // Each row is preceded by one filter byte: a 3 x 2 image inflates to (12 + 1) * 2 = 26 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Rows are copied out unchanged below, which is right only for filter type 0; any other type
    // would need undoing first.
    expect(raw[y * (stride + 1)], 'filter type of row ' + y).toBe(0);
    rgba.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, depth: h[8], colorType: h[9], rgba };
}

/**
 * There is no bounds check: an x past the width reads from the following row.
 */
function pixel(d: { width: number; rgba: Uint8Array }, x: number, y: number): number[] {
  const i = (y * d.width + x) * 4;
  return [...d.rgba.subarray(i, i + 4)];
}

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['IEND', 0xae426082], // the CRC every PNG ends with
    ['123456789', 0xcbf43926], // the usual check value of this polynomial
  ])('of %j is %s', (text, crc) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(crc);
  });
});

describe('encodePng', () => {
  it('writes an RGBA image that reads back pixel for pixel', () => {
    // 3 x 2: red, transparent, half-transparent blue / white, black, green
    const rgba = Uint8Array.of(255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 255, 128, 255, 255, 255, 255, 0, 0, 0, 255, 0, 255, 0, 255);
    const d = decodePng(encodePng(3, 2, rgba));
    expect(d).toMatchObject({ width: 3, height: 2, depth: 8, colorType: 6 });
    expect([...d.rgba]).toEqual([...rgba]);
  });

  it('refuses pixels that do not fill the size', () => {
    // A 2 x 2 image needs 16 bytes, so 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/15 bytes for 2x2/);
  });
});

describe('Canvas', () => {
  it('covers whole pixels fully and an edge through the middle of a pixel by half', () => {
    // The right edge cuts pixel 1 in half: of its sample columns, 1.125 and 1.375 lie inside,
    // 1.625 and 1.875 outside. That is 8 of 16 samples, so alpha is 127.5, rounded to 128, while
    // the blue stays at 255 because the output is not premultiplied.
    const c = new Canvas(4, 1).rect(0, 0, 1.5, 1, [0, 0, 255, 255]);
    const px = { width: 4, rgba: c.pixels() };
    expect(pixel(px, 0, 0)).toEqual([0, 0, 255, 255]);
    expect(pixel(px, 1, 0)).toEqual([0, 0, 255, 128]);
    expect(pixel(px, 2, 0)).toEqual([0, 0, 0, 0]);
  });

  it('blends a translucent shape over what lies beneath', () => {
    // An alpha of 51 is 0.2, so black over white leaves 0.8 * 255 = 204 in each colour channel.
    const c = new Canvas(1, 1).rect(0, 0, 1, 1, [255, 255, 255, 255]).rect(0, 0, 1, 1, [0, 0, 0, 51]);
    expect(pixel({ width: 1, rgba: c.pixels() }, 0, 0)).toEqual([204, 204, 204, 255]);
  });

  it('fills a triangle on its own side of the diagonal only', () => {
    const c = new Canvas(8, 8).polygon(
      [
        [0, 0],
        [8, 0],
        [0, 8],
      ],
      [255, 0, 0, 255],
    );
    const px = { width: 8, rgba: c.pixels() };
    expect(pixel(px, 1, 1)[3]).toBe(255);
    expect(pixel(px, 6, 6)[3]).toBe(0);
  });
});

describe('signal pictures', () => {
  // A point well inside bar i, three pixels above the base line and so clear of the rounded
  // corners. For bar 0, spanning 4 to 12, it is (8, 41).
  const mid = (i: number) => {
    const b = signalBar(i);
    return [Math.floor((b.x0 + b.x1) / 2), SIGNAL_BASE - 3] as const;
  };

  it.each(SIGNAL_GRADES)('signal-%s lights its bars in its colour and leaves the rest grey', (grade) => {
    const c = drawSignal(grade);
    const px = { width: SIGNAL_SIZE, rgba: c.pixels() };
    const { color, lit } = SIGNAL_STYLE[grade];
    for (let i = 0; i < 4; i++) {
      const [x, y] = mid(i);
      const got = pixel(px, x, y);
      if (i < lit) expect(got, `bar ${i}`).toEqual([...color]);
      else expect(got, `bar ${i}`).not.toEqual([...color]);
    }
    // Bars rise to the right: the first one has nothing above its top.
    expect(pixel(px, mid(0)[0], signalBar(0).top - 2)[3]).toBe(0);
    // Bar 0 tops out at 32, so the row sampled is 30; bar 3 starts at 8 and covers that row.
    expect(pixel(px, mid(3)[0], signalBar(0).top - 2)[3]).toBe(255);
  });

  it('uses a different colour for each grade', () => {
    const colors = SIGNAL_GRADES.map((g) => SIGNAL_STYLE[g].color.join());
    expect(new Set(colors).size).toBe(SIGNAL_GRADES.length);
  });
});

describe('flags', () => {
  it.each([
    // code, a point inside, its colour (r, g, b)
    ['it', [4, 16], [0x00, 0x92, 0x46]],
    ['it', [43, 16], [0xce, 0x2b, 0x37]],
    ['fr', [4, 16], [0x00, 0x55, 0xa4]],
    ['fr', [24, 16], [0xff, 0xff, 0xff]],
    ['es', [24, 16], [0xf1, 0xbf, 0x00]],
    ['es', [24, 3], [0xaa, 0x15, 0x1b]],
    ['ca', [24, 1.5], [0xfc, 0xdd, 0x09]],
    ['ca', [24, 5], [0xda, 0x12, 0x1a]],
    ['ga', [24, 16], [0x00, 0x99, 0xcc]],
    ['ga', [40, 5], [0xff, 0xff, 0xff]],
    ['gr', [40, 1], [0x0d, 0x5e, 0xaf]],
    ['gr', [8, 8], [0xff, 0xff, 0xff]],
    ['cr', [4, 4], [0xff, 0x00, 0x00]],
    ['cr', [4, 28], [0x17, 0x17, 0x96]],
    ['en', [24, 16], [0xc8, 0x10, 0x2e]],
    ['en', [13, 2], [0x01, 0x21, 0x69]],
  ] as const)('%s at %j is %j', (code, [x, y], rgb) => {
    // The sample points keep off the outermost pixels, where `drawFlag` lays a translucent edge
    // that would darken the colour.
    const px = { width: FLAG_W, rgba: drawFlag(code).pixels() };
    expect(pixel(px, Math.floor(x), Math.floor(y))).toEqual([...rgb, 255]);
  });

  it.each(FLAG_CODES)('%s is opaque all over', (code) => {
    const rgba = drawFlag(code).pixels();
    for (let i = 3; i < rgba.length; i += 4) expect(rgba[i]).toBe(255);
  });
});

describe('the app icon', () => {
  const brand = [...ICON_BACKGROUND];

  it.each(ICON_SIZES)('at %i px is the brand colour to its edges, with the white mark inside the circle launchers keep', (size) => {
    const px = { width: size, rgba: drawAppIcon(size).pixels() };
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ])
      expect(pixel(px, x, y)).toEqual(brand);
    let white = 0;
    let outside = 0;
    let seeThrough = 0;
    // In pixels: 0.4 * 192 = 76.8 for the small icon.
    const safe = ICON_SAFE_RADIUS * size;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const p = pixel(px, x, y);
        if (p[3] !== 255) seeThrough++;
        // Background pixels may lie anywhere, so they are skipped before the distance test.
        // Smoothed edge pixels are neither brand nor white, yet still count as outside when they
        // lie beyond the circle.
        if (p.join() === brand.join()) continue;
        if (p.join() === '255,255,255,255') white++;
        // Adding 0.5 measures from the pixel's centre.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safe) outside++;
      }
    }
    expect(seeThrough).toBe(0);
    expect(outside).toBe(0);
    // The mark is drawn, not just an empty square: a fair share of the icon is white.
    expect(white / (size * size)).toBeGreaterThan(0.05);
  });

  it('draws the mast and the ridge where the logo has them, and leaves the inside of the ridge beside the mast empty', () => {
    const size = 512;
    const px = { width: size, rgba: drawAppIcon(size).pixels() };
    // logo.svg units to icon pixels, as drawAppIcon maps them.
    const scale = (2 * ICON_SAFE_RADIUS * size * 0.96) / Math.hypot(122, 100);
    // The mark's box is 122 x 100 units about (70, 59), and that centre lands on the middle of the
    // icon. With a scale of about 2.49, the mast point (64, 84) falls on pixel (241, 318).
    const at = (x: number, y: number) => [Math.round(size / 2 + (x - 70) * scale), Math.round(size / 2 + (y - 59) * scale)] as const;
    expect(pixel(px, ...at(64, 84))).toEqual([255, 255, 255, 255]); // the mast
    expect(pixel(px, ...at(64, 104))).toEqual([255, 255, 255, 255]); // the ridge's base
    expect(pixel(px, ...at(50, 90))).toEqual(brand); // inside the ridge, left of the mast
  });
});

describe('the pictures under public/img', () => {
  // Drawn while the tests are being collected, because `it.each` below needs the list before any
  // test runs.
  const drawn = [...drawAll()];

  it('are the signal grades, the eight flags and the app icons', () => {
    // A Map keeps insertion order, so this fixes the order of drawing as well as the names.
    expect(drawn.map(([name]) => name)).toEqual([
      'signal-b.png',
      'signal-1.png',
      'signal-2.png',
      'signal-3.png',
      'signal-4.png',
      'en.png',
      'gr.png',
      'it.png',
      'es.png',
      'fr.png',
      'ca.png',
      'ga.png',
      'cr.png',
      'icon-192.png',
      'icon-512.png',
    ]);
  });

  it.each(drawn)('%s is what the script draws (redraw with `npx tsx scripts/icons.ts`)', (name, canvas) => {
    const d = decodePng(readFileSync(join(IMG_DIR, name)));
    const icon = /^icon-(\d+)\.png$/.exec(name);
    // The expected size follows from the name: "icon-192.png" must be 192 x 192, names starting
    // with "signal" are square, and the rest have the flag size.
    const size = icon ? [Number(icon[1]), Number(icon[1])] : name.startsWith('signal') ? [SIGNAL_SIZE, SIGNAL_SIZE] : [FLAG_W, FLAG_H];
    expect([d.width, d.height]).toEqual(size);
    // Decoded pixels are compared, not file bytes, so a different but equivalent compression still
    // passes.
    expect(Buffer.from(d.rgba).equals(Buffer.from(canvas.pixels()))).toBe(true);
  });
});
