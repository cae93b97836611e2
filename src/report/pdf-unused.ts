// Stands in for the HTML renderer, sanitiser and SVG renderer the PDF library
// reaches for from its HTML and SVG drawing, which the report never uses
// (pdfUnusedParts in vite.config.ts): the build carries none of them.
export default function pdfUnusedPart(): never {
  throw new Error('the PDF library asked for a part this app leaves out (see pdfUnusedParts in vite.config.ts)');
}
