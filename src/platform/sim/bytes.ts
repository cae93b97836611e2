// Small byte helpers of the virtual modulator. It keeps its own so that it
// never mirrors a mistake of the app's codecs.

export function toHex(bytes: Uint8Array, separator = ''): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(separator);
}

/** Two hexadecimal digits per byte; spaces are ignored, a trailing odd digit is dropped. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const out = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const v = parseInt(digits.substr(i * 2, 2), 16);
    if (Number.isNaN(v)) throw new Error(`not hexadecimal: ${text}`);
    out[i] = v;
  }
  return out;
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

export function fromAscii(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function sum(bytes: Uint8Array): number {
  let s = 0;
  for (const b of bytes) s += b;
  return s;
}

export function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Deterministic fraction source, so a scenario with a seed replays the same noise and faults. */
export function makeRandom(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Normal deviate from a fraction source (Box-Muller). */
export function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** "180A", "0000180a-0000-1000-8000-00805f9b34fb" → "180a"; other full UUIDs in lower case. */
export function shortUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return u;
  if (/^0000[0-9a-f]{4}/.test(u) && u.endsWith(BASE_SUFFIX) && u.length === 36) return u.slice(4, 8);
  return u;
}
