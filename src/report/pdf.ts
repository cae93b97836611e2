// The report as PDF: A4 across, the head, then one table of every unit whose
// head row comes back on each page, page numbers at the foot. The text is set
// in an embedded font that carries every language's letters (the PDF standard
// fonts have no Greek, no Croatian đ), only the glyphs used are kept. This
// module brings the PDF library with it: screens import it when the user asks
// for a PDF, never at start-up. It takes every text ready-made (PdfTextsOf of
// ./columns): a chunk fetched from a screen's chunk that reached into the first
// load's modules would keep the bundler from folding those into the entry.
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { PdfTexts } from './columns';

const FONT = 'NotoSans';
const FONT_FILE = 'NotoSans-Regular.ttf';
/** mm */
const MARGIN = 10;
const FOOT = 6;
/** What a character the font cannot draw becomes: the PDF writer would drop it, or cut the text there. */
const NOT_DRAWABLE = '\uFFFD';
const INK = 20;
const BODY_PT = 7.5;
/** mm */
const PADDING = 0.9;
const NAME_MIN_MM = 20;
// The columns of the unit's name and its service name, which may wrap.
const NAME = 0;
const SERVICE = 11;

/** The font file as the PDF library takes it, one character per byte. */
function _binary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/** The text with every character the font lacks replaced, one mark per character (emoji included). */
export function Drawable(text: string, has: (codePoint: number) => boolean): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    // The writer handles 16-bit codes only: a character beyond them is never drawable.
    out += cp <= 0xffff && (cp < 0x20 ? false : has(cp)) ? ch : NOT_DRAWABLE;
  }
  return out;
}

/** The report's PDF file; `font` is the bytes of the TrueType font to embed. */
export function ReportPdf(texts: PdfTexts, font: Uint8Array): Uint8Array {
  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4', compress: true, putOnlyUsedFonts: true });
  doc.addFileToVFS(FONT_FILE, _binary(font));
  doc.addFont(FONT_FILE, FONT, 'normal');
  doc.setFont(FONT, 'normal');
  const codes = (doc.getFont().metadata as { cmap?: { unicode?: { codeMap?: Record<number, number> } } }).cmap?.unicode?.codeMap ?? {};
  const has = (cp: number): boolean => (codes[cp] ?? 0) > 0;
  const draw = (t: string): string => Drawable(t, has);
  doc.setLanguage(texts.language as Parameters<jsPDF['setLanguage']>[0]);
  doc.setProperties({ title: texts.title, subject: texts.title, creator: texts.creator });
  doc.setTextColor(INK);

  doc.setFontSize(14);
  doc.text(draw(texts.title), MARGIN, MARGIN + 4);
  const ink = { font: FONT, fontStyle: 'normal' as const, textColor: INK };
  autoTable(doc, {
    startY: MARGIN + 7,
    theme: 'plain',
    tableWidth: 'wrap',
    margin: { left: MARGIN, right: MARGIN },
    styles: { ...ink, fontSize: 9, cellPadding: { top: 0.6, bottom: 0.6, left: 0, right: 6 } },
    body: texts.head.map(([label, value]) => [draw(label), draw(value)]),
  });
  const after = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? MARGIN + 20;

  const head = texts.labels.map(draw);
  const body = texts.cells.map((r) => r.map(draw));
  doc.setFontSize(BODY_PT);
  const wide = (t: string): number => doc.getTextWidth(t) + 2 * PADDING + 0.5;
  // A column is as wide as its longest label word, so labels wrap between words only; codes, numbers and times
  // as wide as their longest cell, on one line; the two names take the room that is left, wrapping at spaces.
  const columnStyles = Object.fromEntries(
    head.map((label, i) => {
      const words = Math.max(...label.split(/\s+/).map(wide));
      const cells = i === NAME || i === SERVICE ? NAME_MIN_MM : Math.max(0, ...body.map((r) => wide(r[i])));
      return [i, { minCellWidth: Math.max(words, cells) }];
    }),
  );
  autoTable(doc, {
    startY: after + 4,
    theme: 'grid',
    showHead: 'everyPage',
    // A unit's row stays whole on one page: a row cut in two reads as two units.
    rowPageBreak: 'avoid',
    margin: { top: MARGIN, bottom: MARGIN + FOOT, left: MARGIN, right: MARGIN },
    styles: { ...ink, fontSize: BODY_PT, cellPadding: PADDING, overflow: 'linebreak', lineColor: 140, lineWidth: 0.1, valign: 'top' },
    headStyles: { ...ink, fillColor: 228, valign: 'middle' },
    columnStyles,
    head: [head],
    body,
  });

  // The foot of each page says which report it belongs to, so a loose page can be put back.
  const pages = doc.getNumberOfPages();
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const foot = draw(texts.foot);
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFontSize(8);
    doc.text(foot, MARGIN, height - MARGIN);
    doc.text(draw(texts.page(p, pages)), width - MARGIN, height - MARGIN, { align: 'right' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
