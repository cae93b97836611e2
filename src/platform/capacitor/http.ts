// Server requests through the platform's native HTTP: the packaged app's pages
// come from the WebView's own origin, and native requests are not subject to
// the browser's cross-origin rules, so the maker's server needs no CORS.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpClient, HttpReply } from '../ports';

export interface NativeHttpLike {
  get(options: HttpOptions): Promise<HttpResponse>;
  post(options: HttpOptions): Promise<HttpResponse>;
}

const _none = (): HttpReply => ({ status: 0, text: '', bytes: new Uint8Array() });

/** Native replies of an "arraybuffer" request arrive as base64 text (with line breaks on Android). */
export function DataToBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  if (typeof data !== 'string') return new Uint8Array();
  const bin = atob(data.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function _text(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

export function createNativeHttpClient(http: NativeHttpLike): HttpClient {
  const run = (request: () => Promise<HttpResponse>, as: 'text' | 'bytes', onDone: (r: HttpReply) => void): void => {
    let reply: HttpReply;
    void request()
      .then(
        (res) => {
          try {
            if (as === 'text') reply = { status: res.status, text: _text(res.data), bytes: new Uint8Array() };
            // The body of an error status comes as the server's text, never base64: it is still a reply.
            else if (res.status < 200 || res.status > 299)
              reply = { status: res.status, text: '', bytes: new TextEncoder().encode(_text(res.data)) };
            else reply = { status: res.status, text: '', bytes: DataToBytes(res.data) };
          } catch {
            // A body that cannot be decoded is no whole reply.
            reply = _none();
          }
        },
        () => {
          reply = _none();
        },
      )
      // Outside the catch: a fault in the caller's continuation must not make it run twice.
      .then(() => onDone(reply));
  };
  return {
    get(url, as, onDone) {
      run(() => http.get({ url, responseType: as === 'bytes' ? 'arraybuffer' : 'text' }), as, onDone);
    },
    post(url, body, onDone) {
      run(
        () => http.post({ url, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: body, responseType: 'text' }),
        'text',
        onDone,
      );
    },
  };
}
