import type { HttpClient, HttpReply, PageServer } from '../ports';

const _none = (): HttpReply => ({ status: 0, text: '', bytes: new Uint8Array() });

/** The server a page at this address came from; null for an address no web server gave (file:, about:). */
export function PageServerOf(where: Pick<Location, 'protocol' | 'host'>): PageServer | null {
  const scheme = where.protocol;
  if ((scheme !== 'http:' && scheme !== 'https:') || where.host === '') return null;
  return { scheme, host: where.host };
}

/** fetch as the app's HTTP client; any failure to get a whole reply counts as no reply (status 0). */
export function createFetchClient(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  where: () => Pick<Location, 'protocol' | 'host'> = () => location,
): HttpClient {
  const run = (request: Promise<Response>, as: 'text' | 'bytes', onDone: (r: HttpReply) => void): void => {
    void request
      .then(async (res): Promise<HttpReply> => {
        if (as === 'bytes') return { status: res.status, text: '', bytes: new Uint8Array(await res.arrayBuffer()) };
        return { status: res.status, text: await res.text(), bytes: new Uint8Array() };
      })
      .catch(_none)
      // Outside the catch: a fault in the caller's continuation must not make it run twice.
      .then(onDone);
  };
  return {
    get(url, as, onDone) {
      run(fetchFn(url, { method: 'GET', credentials: 'omit' }), as, onDone);
    },
    post(url, body, onDone) {
      run(
        fetchFn(url, {
          method: 'POST',
          credentials: 'omit',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        }),
        'text',
        onDone,
      );
    },
    pageServer: () => PageServerOf(where()),
  };
}
