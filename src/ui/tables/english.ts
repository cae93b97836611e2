// English as the screens show it where that differs from its key. A key is the documented text that
// the other languages' rows are found by, so it stays; only the English reading is mended here.
// Two cells a line each: the key, then the English text shown for it.
export const ENGLISH_ROWS: string[][] = [
];
