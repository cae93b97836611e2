// The font format converter ships no types of its own.
declare module 'fontverter' {
  type Format = 'sfnt' | 'truetype' | 'woff' | 'woff2';
  export function detectFormat(font: Buffer): Format;
  export function convert(font: Buffer, to: Format, from?: Format): Promise<Buffer>;
}
