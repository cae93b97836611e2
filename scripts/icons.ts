// Draws the scan screen's signal pictures, the language flags and the app's
// icon for the home screen, and writes them as PNG files under public/img. Everything is drawn here from plain
// shapes, so the pictures can be changed and redrawn with `npx tsx scripts/icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];
export type Point = readonly [number, number];

/** Samples per pixel along each axis: edges come out smooth without a real rasteriser. */
const SUPERSAMPLE = 4;

function _hex(code: string, alpha = 255): Rgba {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

/** An RGBA picture drawn at SUPERSAMPLE times its size and averaged down on output. */
export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly _w: number;
  private readonly _h: number;
  // Premultiplied RGBA, 0..1, one entry per sample.
  private readonly _px: Float64Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this._w = width * SUPERSAMPLE;
    this._h = height * SUPERSAMPLE;
    this._px = new Float64Array(this._w * this._h * 4);
  }

  /** Paint every sample whose centre (in pixel units) passes `inside`, within the given bounds. */
  private _fill(color: Rgba, bounds: [number, number, number, number], inside: (x: number, y: number) => boolean): void {
    const a = color[3] / 255;
    const r = (color[0] / 255) * a;
    const g = (color[1] / 255) * a;
    const b = (color[2] / 255) * a;
    const sx0 = Math.max(0, Math.floor(bounds[0] * SUPERSAMPLE));
    const sy0 = Math.max(0, Math.floor(bounds[1] * SUPERSAMPLE));
    const sx1 = Math.min(this._w, Math.ceil(bounds[2] * SUPERSAMPLE));
    const sy1 = Math.min(this._h, Math.ceil(bounds[3] * SUPERSAMPLE));
    for (let sy = sy0; sy < sy1; sy++) {
      const y = (sy + 0.5) / SUPERSAMPLE;
      for (let sx = sx0; sx < sx1; sx++) {
        const x = (sx + 0.5) / SUPERSAMPLE;
        if (!inside(x, y)) continue;
        const i = (sy * this._w + sx) * 4;
        const keep = 1 - a;
        this._px[i] = r + this._px[i] * keep;
        this._px[i + 1] = g + this._px[i + 1] * keep;
        this._px[i + 2] = b + this._px[i + 2] * keep;
        this._px[i + 3] = a + this._px[i + 3] * keep;
      }
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgba): this {
    this._fill(color, [x0, y0, x1, y1], (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1);
    return this;
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, radius: number, color: Rgba): this {
    const r = Math.min(radius, (x1 - x0) / 2, (y1 - y0) / 2);
    this._fill(color, [x0, y0, x1, y1], (x, y) => {
      if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
      const cx = Math.min(Math.max(x, x0 + r), x1 - r);
      const cy = Math.min(Math.max(y, y0 + r), y1 - r);
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    });
    return this;
  }

  /** Even-odd fill of a closed polygon. */
  polygon(points: readonly Point[], color: Rgba): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this._fill(color, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
    return this;
  }

  disc(cx: number, cy: number, radius: number, color: Rgba): this {
    return this.roundRect(cx - radius, cy - radius, cx + radius, cy + radius, radius, color);
  }

  /**
   * A round-capped stroke of the given width along the circle about (cx, cy), from angle a0 to a1
   * (radians, clockwise on screen, a0 < a1).
   */
  arc(cx: number, cy: number, radius: number, a0: number, a1: number, width: number, color: Rgba): this {
    const outer = radius + width / 2;
    const inner = radius - width / 2;
    this._fill(color, [cx - outer, cy - outer, cx + outer, cy + outer], (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      if (d < inner || d > outer) return false;
      let a = Math.atan2(y - cy, x - cx);
      while (a < a0) a += 2 * Math.PI;
      return a <= a1;
    });
    for (const a of [a0, a1]) this.disc(cx + radius * Math.cos(a), cy + radius * Math.sin(a), width / 2, color);
    return this;
  }

  /** A band of the given width centred on the segment from a to b, running past both ends by `overrun`. */
  band(a: Point, b: Point, width: number, color: Rgba, overrun = 0): this {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    const ux = dx / len;
    const uy = dy / len;
    const nx = (-uy * width) / 2;
    const ny = (ux * width) / 2;
    const a2: Point = [a[0] - ux * overrun, a[1] - uy * overrun];
    const b2: Point = [b[0] + ux * overrun, b[1] + uy * overrun];
    return this.polygon(
      [
        [a2[0] + nx, a2[1] + ny],
        [b2[0] + nx, b2[1] + ny],
        [b2[0] - nx, b2[1] - ny],
        [a2[0] - nx, a2[1] - ny],
      ],
      color,
    );
  }

  /** The picture at its own size, straight (not premultiplied) 8-bit RGBA, rows top to bottom. */
  pixels(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const n = SUPERSAMPLE * SUPERSAMPLE;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = 0; sy < SUPERSAMPLE; sy++) {
          for (let sx = 0; sx < SUPERSAMPLE; sx++) {
            const i = ((y * SUPERSAMPLE + sy) * this._w + x * SUPERSAMPLE + sx) * 4;
            r += this._px[i];
            g += this._px[i + 1];
            b += this._px[i + 2];
            a += this._px[i + 3];
          }
        }
        const o = (y * this.width + x) * 4;
        if (a > 0) {
          out[o] = Math.round((r / a) * 255);
          out[o + 1] = Math.round((g / a) * 255);
          out[o + 2] = Math.round((b / a) * 255);
        }
        out[o + 3] = Math.round((a / n) * 255);
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// PNG

const _CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = _CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** An 8-bit RGBA PNG of straight RGBA pixels, rows top to bottom. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`encodePng: ${rgba.length} bytes for ${width}x${height} RGBA`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // bytes 10..12: deflate, adaptive filtering, no interlace — all 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from(PNG_SIGNATURE),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw, { level: 9 })),
    _chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------
// Signal pictures: four bars rising to the right; the lit ones carry the grade's colour.

export const SIGNAL_SIZE = 48;
export type SignalGrade = 'b' | '1' | '2' | '3' | '4';
export const SIGNAL_GRADES: readonly SignalGrade[] = ['b', '1', '2', '3', '4'];

const _UNLIT = _hex('#c9cdd2');
/** Colour and lit bars of each grade; "b" lights all four in black: there is no scale to judge against yet. */
export const SIGNAL_STYLE: Record<SignalGrade, { color: Rgba; lit: number }> = {
  b: { color: _hex('#202124'), lit: 4 },
  '1': { color: _hex('#d32f2f'), lit: 1 },
  '2': { color: _hex('#f2b705'), lit: 2 },
  '3': { color: _hex('#66bb46'), lit: 3 },
  '4': { color: _hex('#1b8a2f'), lit: 4 },
};

/** Left edge, width and top of bar i (0..3); every bar stands on SIGNAL_BASE. */
export const SIGNAL_BASE = 44;
export function signalBar(i: number): { x0: number; x1: number; top: number } {
  const x0 = 4 + i * 11;
  return { x0, x1: x0 + 8, top: SIGNAL_BASE - (12 + i * 8) };
}

export function drawSignal(grade: SignalGrade): Canvas {
  const c = new Canvas(SIGNAL_SIZE, SIGNAL_SIZE);
  const { color, lit } = SIGNAL_STYLE[grade];
  for (let i = 0; i < 4; i++) {
    const bar = signalBar(i);
    c.roundRect(bar.x0, bar.top, bar.x1, SIGNAL_BASE, 1.5, i < lit ? color : _UNLIT);
  }
  return c;
}

// ---------------------------------------------------------------------------
// Flags, 3:2, simplified to what reads at the size of a picker row.

export const FLAG_W = 48;
export const FLAG_H = 32;
export const FLAG_CODES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'] as const;
export type FlagCode = (typeof FLAG_CODES)[number];

const WHITE = _hex('#ffffff');

function _vertical(c: Canvas, colors: readonly Rgba[]): void {
  const w = FLAG_W / colors.length;
  colors.forEach((col, i) => c.rect(i * w, 0, (i + 1) * w, FLAG_H, col));
}

function _stripes(c: Canvas, count: number, first: Rgba, second: Rgba): void {
  const h = FLAG_H / count;
  for (let i = 0; i < count; i++) c.rect(0, i * h, FLAG_W, (i + 1) * h, i % 2 === 0 ? first : second);
}

const _FLAGS: Record<FlagCode, (c: Canvas) => void> = {
  en(c) {
    const blue = _hex('#012169');
    const red = _hex('#c8102e');
    c.rect(0, 0, FLAG_W, FLAG_H, blue);
    const d = Math.hypot(FLAG_W, FLAG_H) / 10;
    c.band([0, 0], [FLAG_W, FLAG_H], d * 1.2, WHITE, 4);
    c.band([FLAG_W, 0], [0, FLAG_H], d * 1.2, WHITE, 4);
    // The thin red diagonals sit off-centre, turning about the middle.
    const off = d * 0.25;
    c.band([0, off], [FLAG_W / 2, FLAG_H / 2 + off], d * 0.4, red, 4);
    c.band([FLAG_W / 2, FLAG_H / 2 - off], [FLAG_W, -off], d * 0.4, red, 4);
    c.band([FLAG_W, FLAG_H - off], [FLAG_W / 2, FLAG_H / 2 - off], d * 0.4, red, 4);
    c.band([FLAG_W / 2, FLAG_H / 2 + off], [0, FLAG_H + off], d * 0.4, red, 4);
    const cross = FLAG_H / 3;
    c.rect(FLAG_W / 2 - cross / 2, 0, FLAG_W / 2 + cross / 2, FLAG_H, WHITE);
    c.rect(0, FLAG_H / 2 - cross / 2, FLAG_W, FLAG_H / 2 + cross / 2, WHITE);
    const bar = FLAG_H / 5;
    c.rect(FLAG_W / 2 - bar / 2, 0, FLAG_W / 2 + bar / 2, FLAG_H, red);
    c.rect(0, FLAG_H / 2 - bar / 2, FLAG_W, FLAG_H / 2 + bar / 2, red);
  },
  gr(c) {
    const blue = _hex('#0d5eaf');
    _stripes(c, 9, blue, WHITE);
    const s = FLAG_H / 9;
    c.rect(0, 0, 5 * s, 5 * s, blue);
    c.rect(2 * s, 0, 3 * s, 5 * s, WHITE);
    c.rect(0, 2 * s, 5 * s, 3 * s, WHITE);
  },
  it(c) {
    _vertical(c, [_hex('#009246'), WHITE, _hex('#ce2b37')]);
  },
  es(c) {
    const red = _hex('#aa151b');
    c.rect(0, 0, FLAG_W, FLAG_H, red);
    c.rect(0, FLAG_H / 4, FLAG_W, (FLAG_H * 3) / 4, _hex('#f1bf00'));
  },
  fr(c) {
    _vertical(c, [_hex('#0055a4'), WHITE, _hex('#ef4135')]);
  },
  ca(c) {
    _stripes(c, 9, _hex('#fcdd09'), _hex('#da121a'));
  },
  ga(c) {
    c.rect(0, 0, FLAG_W, FLAG_H, WHITE);
    c.band([0, 0], [FLAG_W, FLAG_H], FLAG_H / 4, _hex('#0099cc'), 4);
  },
  cr(c) {
    const red = _hex('#ff0000');
    c.rect(0, 0, FLAG_W, FLAG_H / 3, red);
    c.rect(0, FLAG_H / 3, FLAG_W, (FLAG_H * 2) / 3, WHITE);
    c.rect(0, (FLAG_H * 2) / 3, FLAG_W, FLAG_H, _hex('#171796'));
    // A chequered shield in the middle, outlined so it stands out from the white band.
    const sq = 2.4;
    const x0 = FLAG_W / 2 - 2.5 * sq;
    const y0 = FLAG_H / 2 - 3 * sq;
    c.rect(x0 - 0.8, y0 - 0.8, x0 + 5 * sq + 0.8, y0 + 5 * sq + 0.8, _hex('#171796'));
    c.polygon(
      [
        [x0 - 0.8, y0 + 5 * sq],
        [x0 + 5 * sq + 0.8, y0 + 5 * sq],
        [FLAG_W / 2, y0 + 6.6 * sq + 0.8],
      ],
      _hex('#171796'),
    );
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 5; col++) {
        c.rect(x0 + col * sq, y0 + row * sq, x0 + (col + 1) * sq, y0 + (row + 1) * sq, (row + col) % 2 === 0 ? red : WHITE);
      }
    }
    c.polygon(
      [
        [x0, y0 + 5 * sq],
        [x0 + 5 * sq, y0 + 5 * sq],
        [FLAG_W / 2, y0 + 6.6 * sq],
      ],
      red,
    );
  },
};

export function drawFlag(code: FlagCode): Canvas {
  const c = new Canvas(FLAG_W, FLAG_H);
  _FLAGS[code](c);
  // A faint edge keeps white fields apart from a white page.
  const edge = _hex('#000000', 40);
  c.rect(0, 0, FLAG_W, 1, edge).rect(0, FLAG_H - 1, FLAG_W, FLAG_H, edge);
  c.rect(0, 1, 1, FLAG_H - 1, edge).rect(FLAG_W - 1, 1, FLAG_W, FLAG_H - 1, edge);
  return c;
}

// ---------------------------------------------------------------------------
// The app's icon: the brand mark of logo.svg (a ridge with two signal arcs) in white on the brand colour,
// full bleed. The mark stays inside the middle circle of 40 % of the side, so a launcher that cuts the
// icon to a circle or a rounded square ("maskable") keeps all of it.

export const ICON_SIZES = [192, 512] as const;
export const ICON_BACKGROUND = _hex('#0d4f8b');
/** Radius of the circle every launcher shape keeps, as a share of the side. */
export const ICON_SAFE_RADIUS = 0.4;

// The mark in logo.svg's units: stroke width, the ridge and mast, and the two arcs' end points and radii.
const _MARK_STROKE = 10;
const _RIDGE: readonly Point[] = [
  [14, 104],
  [64, 20],
  [114, 104],
];
const _MAST: readonly Point[] = [
  [64, 104],
  [64, 64],
];
const _ARCS: ReadonlyArray<{ from: Point; to: Point; radius: number }> = [
  { from: [84, 34], to: [104, 56], radius: 28 },
  { from: [92, 14], to: [126, 50], radius: 50 },
];
/** Where the mark's strokes reach, stroke width included, in logo.svg's units. */
const _MARK_BOX = { x0: 9, y0: 9, x1: 131, y1: 109 };

/** The centre of the shorter, clockwise arc of radius r from a to b (an SVG arc with both flags as logo.svg has them). */
function _arcCentre(a: Point, b: Point, r: number): Point {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const chord = Math.hypot(dx, dy);
  const rise = Math.sqrt(r * r - (chord / 2) ** 2);
  // Clockwise on screen: the centre lies to the right of the way from a to b.
  return [(a[0] + b[0]) / 2 - (dy / chord) * rise, (a[1] + b[1]) / 2 + (dx / chord) * rise];
}

function _polyline(c: Canvas, points: readonly Point[], width: number, color: Rgba, closed: boolean): void {
  const n = closed ? points.length : points.length - 1;
  for (let i = 0; i < n; i++) c.band(points[i], points[(i + 1) % points.length], width, color);
  for (const p of points) c.disc(p[0], p[1], width / 2, color);
}

export function drawAppIcon(size: number): Canvas {
  const c = new Canvas(size, size).rect(0, 0, size, size, ICON_BACKGROUND);
  const box = _MARK_BOX;
  // The box's diagonal fits the safe circle's diameter, with a little room to spare.
  const scale = (2 * ICON_SAFE_RADIUS * size * 0.96) / Math.hypot(box.x1 - box.x0, box.y1 - box.y0);
  const at = (p: Point): Point => [size / 2 + (p[0] - (box.x0 + box.x1) / 2) * scale, size / 2 + (p[1] - (box.y0 + box.y1) / 2) * scale];
  const width = _MARK_STROKE * scale;
  _polyline(c, _RIDGE.map(at), width, WHITE, true);
  _polyline(c, _MAST.map(at), width, WHITE, false);
  for (const arc of _ARCS) {
    const centre = at(_arcCentre(arc.from, arc.to, arc.radius));
    const from = at(arc.from);
    const to = at(arc.to);
    const a0 = Math.atan2(from[1] - centre[1], from[0] - centre[0]);
    let a1 = Math.atan2(to[1] - centre[1], to[0] - centre[0]);
    while (a1 < a0) a1 += 2 * Math.PI;
    c.arc(centre[0], centre[1], arc.radius * scale, a0, a1, width, WHITE);
  }
  return c;
}

// ---------------------------------------------------------------------------

/** Every picture by its file name under public/img. */
export function drawAll(): Map<string, Canvas> {
  const out = new Map<string, Canvas>();
  for (const g of SIGNAL_GRADES) out.set(`signal-${g}.png`, drawSignal(g));
  for (const code of FLAG_CODES) out.set(`${code}.png`, drawFlag(code));
  for (const size of ICON_SIZES) out.set(`icon-${size}.png`, drawAppIcon(size));
  return out;
}

export const IMG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

export function writeAll(dir = IMG_DIR): string[] {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [name, canvas] of drawAll()) {
    const file = join(dir, name);
    writeFileSync(file, encodePng(canvas.width, canvas.height, canvas.pixels()));
    written.push(file);
  }
  return written;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const file of writeAll()) console.log('wrote ' + file);
}
