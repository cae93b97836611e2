// What keeps the reference server standing against slow, hostile or heavy
// clients: time limits, bounds on connections in all and per address, a
// per-address limit on posts, error replies in the server's own plain-text
// form and the security headers.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { addressKey, clientKey, trustedProxies } from './address';
import type { ServerSettings } from './settings';
import type { RateCounter } from './store';

/** One fixed text per status: an error reply never repeats what the client sent. */
const ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: 'Error: bad request',
  404: 'Error: not found',
  405: 'Error: method not allowed',
  408: 'Error: request timeout',
  413: 'Error: body too large',
  415: 'Error: form body expected',
  417: 'Error: expectation failed',
  429: 'Error: too many requests',
  431: 'Error: header too large',
  503: 'Error: store unavailable',
};

export function errorText(status: number): string {
  return ERROR_TEXTS[status] ?? (status >= 500 ? 'Error: server failure' : 'Error: request refused');
}

/**
 * What the built app loads: its own scripts, style sheets and images, the
 * framework's icon font as a data: URL, requests to its own server, and its
 * own web app manifest and service worker. The framework writes style
 * attributes, so inline styles (not scripts) are allowed.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
};

/** An idle kept-alive connection is closed after this; the app makes single requests. */
const KEEP_ALIVE_MS = 5000;

export function sendError(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .headers(SECURITY_HEADERS)
    .send(errorText(status));
}

type ServerSocket = Socket & { _httpMessage?: { headersSent?: boolean } | null };

/** An error reply written on the socket itself, then the connection closed: for requests no route will see. */
function closeWith(socket: ServerSocket, status: number | null): void {
  const started = socket._httpMessage?.headersSent === true;
  if (status !== null && socket.writable && !started) {
    const body = errorText(status);
    const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\n${headers.join('')}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Errors the HTTP parser meets before a request exists (malformed request
// line, unknown method, oversize headers, the request timeout) come here.
function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  closeWith(socket, error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400);
}

// A socket silent for the body timeout: a request under way (its headers read,
// its body stalled) is told why; an idle connection is just closed.
function silentSocket(socket: ServerSocket): void {
  closeWith(socket, socket._httpMessage ? 408 : null);
}

/** What Node answers by itself when nobody listens: an Expect it cannot meet (a bare 417), CONNECT (the socket just closed). */
function answerUnheard(server: http.Server): void {
  server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = errorText(417);
    response.writeHead(417, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      Connection: 'close',
      ...SECURITY_HEADERS,
    });
    response.end(body);
  });
  // This is no proxy: a tunnel is a request it cannot serve.
  server.on('connect', (_request: http.IncomingMessage, socket: Socket) => closeWith(socket, 400));
}

/** The server's own options: time limits and the replies to requests that never reach a route. */
export function guardOptions(settings: ServerSettings): FastifyHttpOptions<http.Server> {
  // Node checks the header and request timeouts on an interval; keep it a small part of the shorter one.
  const shorter = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  const checkEvery = Math.max(10, Math.min(1000, Math.floor(shorter / 10)));
  return {
    bodyLimit: settings.bodyLimit,
    // Behind load balancers, each phone is counted under its own address, not the balancer's.
    ...(settings.trustProxy !== null ? { trustProxy: settings.trustProxy } : {}),
    // A socket silent this long is closed: a stalled body, or a connection that never sends.
    connectionTimeout: settings.bodyTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, settings.bodyTimeoutMs),
    // Headers come first and in one go from a phone: a client still sending them holds a slot for nothing.
    // The Host rule is kept by a hook of ours, so that its refusal is in the server's own form too.
    http: { headersTimeout: shorter, connectionsCheckingInterval: checkEvery, requireHostHeader: false },
    clientErrorHandler: clientError,
    // A path that cannot be percent-decoded.
    frameworkErrors: (_error, _request, reply) => {
      void sendError(reply, 400);
    },
  };
}

/**
 * What one address (an IPv6 /64) may hold at once. Further connections from
 * it are closed as they come, before a byte is read, so that one address
 * cannot take the slots every other client needs. A load balancer carries
 * many phones on one address and is not bounded here.
 */
export function boundConnectionsPerAddress(server: http.Server, max: number, trusted: (address: string) => boolean): void {
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    if (trusted(address)) return;
    const key = clientKey(address);
    const n = held.get(key) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    held.set(key, n + 1);
    socket.once('close', () => {
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    });
  });
}

/**
 * The rate-limit plugin's store over the server's own store, so that every
 * process behind a load balancer counts the same posts. A route with a limit
 * of its own counts under its method and address beside the shared count.
 */
export function sharedRateStore(counter: RateCounter, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  const make = (prefix: string): FastifyRateLimitStore => ({
    incr: ((key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) => {
      counter.hit(prefix + key, timeWindow, now()).then(
        (hit) => callback(null, hit),
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      );
    }) as FastifyRateLimitStore['incr'],
    child: (routeOptions) => {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return make(`${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}|`);
    },
  });
  return class {
    constructor() {
      return make('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Registered first, before any route: the rate limit then reaches every route
 * added later, in this file or in a route file of its own, without a word
 * from that route. Reads (GET, HEAD) are not counted, so the version list,
 * the firmware and the app keep answering while one address floods posts.
 */
export async function registerGuards(app: FastifyInstance, settings: ServerSettings, shared?: RateCounter): Promise<void> {
  app.server.maxConnections = settings.maxConnections;
  boundConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, trustedProxies(settings.trustProxy));
  answerUnheard(app.server);

  app.addHook('onRequest', (request, reply, done) => {
    // HTTP/1.1 requires the Host; an older client may leave it out.
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      void sendError(reply, 400);
      return;
    }
    // A compressed body would be read as plain text: only bodies as they are.
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
      void sendError(reply, 415);
      return;
    }
    done();
  });
  app.server.on('timeout', silentSocket);

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return sendError(reply, status);
  });

  await app.register(rateLimit, {
    global: true,
    // One count per address (an IPv6 /64) however it is spelt.
    keyGenerator: (request) => clientKey(request.ip),
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowMs,
    allowList: (request) => request.method === 'GET' || request.method === 'HEAD',
    ...(settings.rateLimitStore === 'database' && shared !== undefined ? { store: sharedRateStore(shared) } : {}),
    errorResponseBuilder: (_request, context) => Object.assign(new Error('too many requests'), { statusCode: context.statusCode }),
  });
}
