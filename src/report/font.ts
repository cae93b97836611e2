// The font the PDF embeds: a file of the build, fetched the first time a PDF
// is made and kept for the run. It is an asset beside the app's own (the phone
// carries it in the package), so a report can be made with no network.
import fontUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';

let _font: Promise<Uint8Array> | null = null;

/** The font's bytes; a failed fetch is tried again on the next call. */
export function LoadReportFont(): Promise<Uint8Array> {
  _font ??= fetch(fontUrl)
    .then((res) => (res.ok ? res.arrayBuffer() : Promise.reject(new Error(`font: HTTP ${res.status}`))))
    .then((buffer) => new Uint8Array(buffer))
    .catch((e: unknown) => {
      _font = null;
      throw e;
    });
  return _font;
}
