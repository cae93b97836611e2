// The server's limits against a real server on loopback: time limits are
// short here so that a stalled client is cut off within a test's run.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type ReferenceServer } from './app';
import { boundConnectionsPerAddress, CONTENT_SECURITY_POLICY } from './guard';
import { readSettings, type ServerSettings } from './settings';
import { hangingStore, testDatabase } from './store.testing';
import { VERSIONS_FILE } from './versions';

/**
 * Both folders are made anew before a test, so start and buildLater must run inside a test: they
 * read these variables at the moment they are called.
 */
let dataDir: string;
let appDir: string;
/**
 * Servers opened during a test are collected here, and the shared clean-up closes them. A test
 * therefore does not close its own server, even when one of its expectations fails.
 */
let servers: ReferenceServer[] = [];

/**
 * Settings are read from an environment that holds just the two folders, so the other values are
 * the defaults. The overrides are spread last and win over both. Port 0 lets the system pick a
 * free port, and the number is known only after listening.
 */
async function start(extra: Partial<ServerSettings> = {}): Promise<{ server: ReferenceServer; port: number }> {
  const settings = { ...readSettings({ DATA_DIR: dataDir, APP_DIR: appDir }), port: 0, ...extra };
  const server = await buildServer(settings);
  // Recorded before listening, so a server that fails to listen is still closed afterwards.
  servers.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: (server.app.server.address() as net.AddressInfo).port };
}

/**
 * What a raw connection received, cut into its parts. A null status means that no complete header
 * block arrived, which is how a connection closed without a reply shows up.
 */
interface Exchange {
  /** False when the client gave up waiting: the server held the connection. */
  closedByServer: boolean;
  status: number | null;
  headers: Record<string, string>;
  body: string;
}

/**
 * Cuts at the first blank line: "HTTP/1.1 408 X", "A: b", blank, "hi" gives status 408, headers {
 * a: 'b' } and body "hi". The body is the raw rest of the stream, so a chunked reply would keep
 * its chunk sizes.
 */
function parse(text: string, closedByServer: boolean): Exchange {
  const split = text.indexOf('\r\n\r\n');
  // Without a blank line all received text goes into the body. An expected empty body together
  // with a null status thus proves that not one byte came.
  if (split < 0) return { closedByServer, status: null, headers: {}, body: text };
  const [first, ...lines] = text.substring(0, split).split('\r\n');
  // An interim "100 Continue" comes before the reply itself.
  if (/^HTTP\/1\.1 1\d\d /.test(first)) return parse(text.substring(split + 4), closedByServer);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Split at the first colon, so a value that holds colons itself stays whole. Names are put in
    // lower case for lookup, and a repeated header leaves its last value.
    const colon = line.indexOf(':');
    headers[line.substring(0, colon).toLowerCase()] = line.substring(colon + 1).trim();
  }
  return { closedByServer, status: Number(first.split(' ')[1]), headers, body: text.substring(split + 4) };
}

// Far beyond every limit the tests set; only a server that holds on reaches it.
const GIVE_UP_MS = 4000;

/** Writes `text` on a fresh connection (from `from`, a loopback address), then `drip` one byte at a time until the server closes it. */
function exchange(port: number, text: string, drip?: { every: number }, from = '127.0.0.1'): Promise<Exchange> {
  // The promise resolves on the socket's close and not on a complete reply. A request that leaves
  // the connection open therefore waits until the server closes it or the give-up timer fires,
  // which is why many requests here send "Connection: close".
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    let timer: NodeJS.Timeout | undefined;
    let gaveUp = false;
    // The flag is set before the socket is destroyed, because the close handler reads it to tell
    // the client's own close from the server's.
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, GIVE_UP_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (got += chunk));
    // A server that cuts a client off may reset the connection while bytes are still being
    // written. Those two errors are expected: the close event follows and resolves with whatever
    // was read. Another error rejects, and the later resolve then has no effect.
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'ECONNRESET' && e.code !== 'EPIPE') reject(e);
    });
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(parse(got, !gaveUp));
    });
    socket.write(text);
    // The dripped bytes continue whatever the text ended on: a form value when it stopped in the
    // body, a header value when it stopped within the headers.
    if (drip) timer = setInterval(() => socket.write('a'), drip.every);
  });
}

/**
 * A bare header line without its line end; the requests that use it add the CR LF themselves.
 */
const form = 'Content-Type: application/x-www-form-urlencoded';
const crashUrl = '/app/errors/submit.php';

/**
 * For requests that are well formed. What fetch would refuse to send or would tidy up goes through
 * exchange as raw text instead.
 */
function post(port: number, url: string, body = 'data=x'): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
}

// The version file ends in CR LF, while the tests expect the served text without it:
// 'Zelt\t1.3.2'.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-data-'));
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dataDir, VERSIONS_FILE), 'Zelt\t1.3.2\r\n');
});

// Servers are closed before the folders go, since they run on files in the data folder. The list
// is emptied so that the next test does not close them a second time.
afterEach(async () => {
  for (const s of servers) await s.app.close();
  servers = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

// The first three tests shorten one limit and set the competing ones to 60 seconds, far beyond the
// client's patience, so that a cut-off can be put down to the limit under test.
describe('time limits', () => {
  it('cuts off a body that stalls, with 408, and stores nothing', async () => {
    const { server, port } = await start({ bodyTimeoutMs: 150, requestTimeoutMs: 60_000 });
    // The length promises 100 bytes, but "data=half" is 9; the server waits for the other 91 in
    // silence until the 150 ms are over. The empty crash list shows that the half report was not
    // taken as a whole one.
    const res = await exchange(port, `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Length: 100\r\n\r\ndata=half`);
    expect(res.status).toBe(408);
    expect(res.body).toBe('Error: request timeout');
    expect(await server.crashes.list()).toEqual([]);
  });

  it('cuts off a body that trickles in, at the request timeout', async () => {
    // Never silent for the body timeout, yet never done.
    const { server, port } = await start({ bodyTimeoutMs: 60_000, requestTimeoutMs: 200 });
    // At one byte every 20 ms the announced 100000 bytes would take over half an hour. About ten
    // have come when the 200 ms request timeout strikes, and none of the gaps is long enough for
    // the body timeout.
    const head = `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Length: 100000\r\n\r\ndata=`;
    const res = await exchange(port, head, { every: 20 });
    expect(res.status).toBe(408);
    expect(res.body).toBe('Error: request timeout');
    expect(await server.crashes.list()).toEqual([]);
  });

  it('cuts off headers that trickle in, at the header deadline, well before the request timeout', async () => {
    // One header line after the other, never silent for the body timeout.
    const { port } = await start({ bodyTimeoutMs: 60_000, requestTimeoutMs: 60_000, headersTimeoutMs: 200 });
    // The X-Slow value gets no line end, so the header block stays open however many bytes follow.
    const res = await exchange(port, 'GET /app/latest_android.txt HTTP/1.1\r\nHost: x\r\nX-Slow: ', { every: 20 });
    expect(res).toMatchObject({ closedByServer: true, status: 408, body: 'Error: request timeout' });
  });

  it('answers a posting whose store hangs 503 in the store timeout, not 408 at the socket timeout', async () => {
    const hanging = await hangingStore(testDatabase('sqlite'), dataDir);
    try {
      // The store timeout lies well below the body timeout, so the status tells which one ended
      // the request: 503 after 300 ms or 408 after 1500 ms.
      const { port } = await start({ bodyTimeoutMs: 1500, storeTimeoutMs: 300 });
      // Called once the server is up, so that the hang meets the posting and not the opening of
      // the store.
      hanging.hang();
      const res = await exchange(
        port,
        `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Length: 6\r\nConnection: close\r\n\r\ndata=x`,
      );
      expect(res).toMatchObject({ closedByServer: true, status: 503, body: 'Error: store unavailable' });
    } finally {
      // Released even when an expectation fails, and before the shared clean-up closes the server
      // and removes the data folder.
      await hanging.close();
    }
  });

  it('closes a connection that never sends a request', async () => {
    const { port } = await start({ bodyTimeoutMs: 150 });
    // The empty text puts nothing on the wire. The whole result is compared, so the close must
    // come without any reply, not even a 408.
    const res = await exchange(port, '');
    expect(res).toEqual({ closedByServer: true, status: null, headers: {}, body: '' });
  });

  it('answers a request that comes in time', async () => {
    const { server, port } = await start({ bodyTimeoutMs: 5000, requestTimeoutMs: 10_000 });
    const res = await exchange(
      port,
      `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Length: 6\r\nConnection: close\r\n\r\ndata=x`,
    );
    expect(res.status).toBe(200);
    // The stored report is the decoded value of the "data" field, not the form text "data=x".
    expect((await server.crashes.list()).map((c) => c.data)).toEqual(['x']);
  });
});

describe('connections', () => {
  it('closes connections beyond the bound and serves again once they are gone', async () => {
    const { server, port } = await start({ maxConnections: 2 });
    const held: net.Socket[] = [];
    // The listener is in place before the clients connect, or an early connection could be missed.
    // Waiting on the server's side matters: a client may count itself connected before the server
    // has accepted it, and the third connection could then slip in under the bound.
    const accepted = new Promise<void>((resolve) => {
      let n = 0;
      server.app.server.on('connection', () => {
        if (++n === 2) resolve();
      });
    });
    for (let i = 0; i < 2; i++) held.push(net.connect(port, '127.0.0.1'));
    await accepted;
    const refused = await exchange(port, 'GET /app/latest_android.txt HTTP/1.1\r\nHost: x\r\n\r\n');
    // The bound acts on the connection and not on the request, so there is no status to read.
    expect(refused).toMatchObject({ closedByServer: true, status: null });
    await Promise.all(held.map((s) => new Promise((resolve) => s.on('close', resolve).end())));
    // The clients' close does not mean that the server has let go of its sockets yet. Its own
    // count is polled down to zero, or the fetch below might still be refused.
    await new Promise<void>((resolve) => {
      const check = (): void => {
        server.app.server.getConnections((_e, n) => (n === 0 ? resolve() : setImmediate(check)));
      };
      check();
    });
    const res = await fetch(`http://127.0.0.1:${port}/app/latest_android.txt`);
    expect(res.status).toBe(200);
  });
});

describe('connections per address', () => {
  /** Opens `n` idle connections from `from` and resolves once the server has taken them all. */
  async function hold(server: ReferenceServer, port: number, from: string, n: number): Promise<net.Socket[]> {
    let taken = 0;
    const all = new Promise<void>((resolve) => {
      const count = (socket: net.Socket): void => {
        // Connections from other addresses are passed over, and the listener removes itself after
        // the last expected one, so a later hold on the same server starts its own count.
        if (socket.remoteAddress === from && ++taken === n) {
          server.app.server.off('connection', count);
          resolve();
        }
      };
      server.app.server.on('connection', count);
    });
    // The empty error handler is needed: a reset on an idle socket would otherwise be an unhandled
    // 'error' event and fail the run.
    const sockets = Array.from({ length: n }, () => net.connect({ port, host: '127.0.0.1', localAddress: from }).on('error', () => {}));
    await all;
    return sockets;
  }
  const list = 'GET /app/latest_android.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  it('closes at once what one address opens beyond its bound, while other addresses are served', async () => {
    const { server, port } = await start({ maxConnections: 50, maxConnectionsPerAddress: 3 });
    const held = await hold(server, port, '127.0.0.2', 3);
    try {
      // The fourth connection from this address is refused although the server holds far fewer
      // than its overall 50, so it is the bound per address that acts.
      expect(await exchange(port, list, undefined, '127.0.0.2')).toMatchObject({ closedByServer: true, status: null });
      expect(await exchange(port, list, undefined, '127.0.0.3')).toMatchObject({ status: 200, body: 'Zelt\t1.3.2' });
      // One let go, one more may come.
      const gone = new Promise((resolve) => held[0].once('close', resolve));
      held[0].end();
      await gone;
      // The server may notice the ended connection a little later than the client does. A try made
      // too early yields a null status, fails the expectation and is repeated for up to two
      // seconds.
      await vi.waitFor(async () => expect((await exchange(port, list, undefined, '127.0.0.2')).status).toBe(200), { timeout: 2000 });
    } finally {
      for (const s of held) s.destroy();
    }
  });

  it('bounds an IPv6 client by its /64, which holds every address it may take', () => {
    // A bare emitter stands in for the server, as loopback connections cannot come from these IPv6
    // addresses. The fake sockets offer an address, a destroyed flag, destroy and the close event.
    const server = new EventEmitter();
    boundConnectionsPerAddress(server as http.Server, 2, () => false);
    const connect = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false });
      Object.assign(socket, {
        destroy: () => {
          socket.destroyed = true;
          socket.emit('close');
        },
      });
      server.emit('connection', socket);
      return socket;
    };
    // All three lie in 2001:db8:1:2::/64, the last one written in capitals and brackets. With a
    // bound of 2 the third is closed; counted by full address or by spelling, it would have been
    // let in.
    const [a, b, c] = ['2001:db8:1:2::a', '2001:db8:1:2:ffff:ffff:ffff:ffff', '[2001:DB8:1:2::c]'].map(connect);
    expect([a.destroyed, b.destroyed, c.destroyed]).toEqual([false, false, true]);
    // The fourth group is 3 instead of 2, so this is another /64 with a count of its own.
    expect(connect('2001:db8:1:3::a').destroyed).toBe(false);
    // The close event gives the place back: the count falls from 2 to 1, and the next address of
    // the same /64 fits again.
    a.emit('close');
    expect(connect('2001:db8:1:2::d').destroyed).toBe(false);
  });

  it('leaves a trusted load balancer unbounded: its connections carry many phones', async () => {
    const { server, port } = await start({ maxConnections: 50, maxConnectionsPerAddress: 2, trustProxy: '127.0.0.4' });
    // Four connections are already twice the bound of 2, so the fifth, made below, would get no
    // reply if the balancer's address were counted like a phone's.
    const held = await hold(server, port, '127.0.0.4', 4);
    try {
      expect(await exchange(port, list, undefined, '127.0.0.4')).toMatchObject({ status: 200 });
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

describe('rate limit on posts', () => {
  it('refuses a report past the limit with 429 while the version list still answers', async () => {
    const { server, port } = await start({ rateLimitMax: 3, rateLimitWindowMs: 60_000 });
    const statuses: number[] = [];
    // Posted one after the other, so it is certain which reports fall within the limit of 3: r0 to
    // r2 are stored, r3 and r4 are refused before they reach the store.
    for (let i = 0; i < 5; i++) statuses.push((await post(port, crashUrl, `data=r${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await server.crashes.list()).map((c) => c.data)).toEqual(['r0', 'r1', 'r2']);

    const refused = await post(port, crashUrl);
    expect(await refused.text()).toBe('Error: too many requests');
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    // Ten reads come after the posts have used up the limit, so reads are neither counted nor held
    // back by it.
    for (let i = 0; i < 10; i++) {
      const list = await fetch(`http://127.0.0.1:${port}/app/latest_android.txt?rnd=${i}`);
      expect(list.status).toBe(200);
      expect(await list.text()).toBe('Zelt\t1.3.2');
    }
  });

  it('reaches a posting route that a route file adds later, with one count per address', async () => {
    const { server, port } = await buildLater({ rateLimitMax: 3 });
    expect((await post(port, crashUrl)).status).toBe(200);
    expect((await post(port, '/app/later/later.php', 'a=1')).status).toBe(200);
    // One crash report and two later posts make three, the whole limit. The fourth post is refused
    // on either route, which a count per route would not do.
    expect((await post(port, '/app/later/later.php', 'a=2')).status).toBe(200);
    expect((await post(port, '/app/later/later.php', 'a=3')).status).toBe(429);
    expect((await post(port, crashUrl)).status).toBe(429);
    expect(await server.crashes.list()).toHaveLength(1);
  });

  it('counts an address once however the trusted balancer spells it', async () => {
    // Trusting loopback makes the forwarded header name the client, since the injected requests
    // claim to come from 127.0.0.1.
    const { server } = await start({ rateLimitMax: 1, trustProxy: '127.0.0.1' });
    const spellings = [
      '10.1.1.1',
      '::ffff:10.1.1.1',
      '::FFFF:10.1.1.1',
      '::ffff:a01:101',
      '0:0:0:0:0:ffff:10.1.1.1',
      '0000:0000:0000:0000:0000:ffff:0a01:0101',
      '[::ffff:10.1.1.1]',
      '[::ffff:10.1.1.1]:80',
      '10.1.1.1:4431',
      ' 10.1.1.1',
    ];
    const statuses: number[] = [];
    for (const phone of spellings) {
      const res = await server.app.inject({
        method: 'POST',
        url: crashUrl,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': phone },
        remoteAddress: '127.0.0.1',
        payload: 'data=x',
      });
      statuses.push(res.statusCode);
    }
    // With a limit of 1, a spelling that was counted apart would show up as a second 200.
    expect(statuses).toEqual([200, ...spellings.slice(1).map(() => 429)]);
    expect(await server.crashes.list()).toHaveLength(1);
  });

  it('counts the addresses of one IPv6 /64 as one, and another /64 apart', async () => {
    const { server } = await start({ rateLimitMax: 1 });
    const statuses: number[] = [];
    // The first three share the groups 2001:db8:1:2 and differ in the lower 64 bits, so the second
    // and third are refused. The last has 3 as its fourth group and starts a new count. Injecting
    // the requests allows any remote address without a network interface for it.
    for (const phone of ['2001:db8:1:2::a', '2001:db8:1:2:8000::1', '2001:0db8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:3::a']) {
      const res = await server.app.inject({
        method: 'POST',
        url: crashUrl,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: phone,
        payload: 'data=x',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 429, 429, 200]);
  });

  it('counts the backup endpoints with the crash intake', async () => {
    const { port } = await buildLater({ rateLimitMax: 2 });
    expect((await post(port, crashUrl)).status).toBe(200);
    // Refused as malformed (in a reply text the app shows), but counted all the same.
    const refused = await post(port, '/app/backup/restore.php', 'a=bad');
    expect([refused.status, (await refused.text()).startsWith('Error')]).toEqual([200, true]);
    // The crash report and the malformed restore have used up the limit of 2, so the same request
    // that was answered 200 now gets 429.
    expect((await post(port, '/app/backup/restore.php', 'a=bad')).status).toBe(429);
  });

  // A route file registered after the server is built, as a backup or firmware file is.
  async function buildLater(extra: Partial<ServerSettings>): Promise<{ server: ReferenceServer; port: number }> {
    const settings = { ...readSettings({ DATA_DIR: dataDir, APP_DIR: appDir }), port: 0, ...extra };
    const server = await buildServer(settings);
    servers.push(server);
    // Registered after the build but before listening, as Fastify takes no new plugins once it is
    // ready. The plugin must call done, or start-up would wait for it in vain.
    await server.app.register((routes, _options, done) => {
      routes.post('/app/later/later.php', (_req, reply) => reply.type('text/plain').send('OK'));
      done();
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { server, port: (server.app.server.address() as net.AddressInfo).port };
  }
});

describe('errors in the server form', () => {
  // Markup, so that a reply repeating any part of the request would be plain to see; the exact
  // comparison of the body rules that out.
  const probe = '<script>alert(1)</script>';
  // A row holds a name, the raw request, the expected status and the expected text. The
  // 20,000-byte header is past Node's usual 16 KiB, and the body over the limit is refused on its
  // announced length of 5000, as no body byte is sent.
  it.each([
    [
      'a path that cannot be decoded',
      `GET /app/%E0%A4%A${probe} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
      'Error: bad request',
    ],
    ['a malformed request line', `HELLO ${probe}\r\n\r\n`, 400, 'Error: bad request'],
    ['a method the parser does not know', `BREW /${probe} HTTP/1.1\r\nHost: x\r\n\r\n`, 400, 'Error: bad request'],
    ['a method no route takes', `PROPFIND /${probe} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404, 'Error: not found'],
    ['oversize headers', `GET /${probe} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Error: header too large'],
    [
      'a body of another type',
      `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\nContent-Type: text/${probe}\r\nContent-Length: 6\r\nConnection: close\r\n\r\ndata=x`,
      415,
      'Error: form body expected',
    ],
    [
      'a body over the limit',
      `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Length: 5000\r\nConnection: close\r\n\r\n`,
      413,
      'Error: body too large',
    ],
    [
      'an HTTP/1.1 request without Host',
      `GET /app/latest_android.txt?${probe} HTTP/1.1\r\nConnection: close\r\n\r\n`,
      400,
      'Error: bad request',
    ],
    [
      'an expectation other than 100-continue',
      `GET /app/latest_android.txt HTTP/1.1\r\nHost: x\r\nExpect: ${probe}\r\nConnection: close\r\n\r\n`,
      417,
      'Error: expectation failed',
    ],
    ['a tunnel', `CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\nX-Probe: ${probe}\r\n\r\n`, 400, 'Error: bad request'],
    [
      'a compressed body',
      `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Encoding: gzip\r\nContent-Length: 6\r\nConnection: close\r\n\r\ndata=x`,
      415,
      'Error: form body expected',
    ],
  ])('%s answers plain text that repeats nothing of it', async (_name, request, status, text) => {
    // The limit of 4096 leaves room for the small bodies in the table and lies below the announced
    // 5000.
    const { server, port } = await start({ bodyLimit: 4096 });
    const res = await exchange(port, request);
    expect(res.status).toBe(status);
    expect(res.body).toBe(text);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The length header counts bytes. Comparing it with the string's length works because the
    // expected texts are plain ASCII.
    expect(res.headers['content-length']).toBe(String(text.length));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(await server.crashes.list()).toEqual([]);
  });

  // The allowed neighbours of refused rows above: HTTP/1.0 does not require Host, "identity" means
  // no compression, and 100-continue is the one expectation that is met. For the last, parse skips
  // the interim reply and returns the final status.
  it.each([
    ['an HTTP/1.0 request without Host', 'GET /app/latest_android.txt HTTP/1.0\r\n\r\n'],
    [
      'a body sent as it is',
      `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nContent-Encoding: identity\r\nContent-Length: 6\r\nConnection: close\r\n\r\ndata=x`,
    ],
    [
      'a body after 100-continue',
      `POST ${crashUrl} HTTP/1.1\r\nHost: x\r\n${form}\r\nExpect: 100-continue\r\nContent-Length: 6\r\nConnection: close\r\n\r\ndata=x`,
    ],
  ])('%s is served', async (_name, request) => {
    const { port } = await start();
    const res = await exchange(port, request);
    expect(res.status).toBe(200);
  });
});

describe('security headers', () => {
  // The status is left out on purpose of the check: the headers must be there whatever the path
  // leads to.
  it.each(['/', '/index.html', '/app/latest_android.txt', '/app/nothing'])('%s carries nosniff and the content policy', async (url) => {
    const { port } = await start();
    const res = await fetch(`http://127.0.0.1:${port}${url}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('lets the app run only its own scripts and talk only to its own server', () => {
    // Turns the policy into a map from directive to sources, so "script-src 'self'" becomes
    // 'script-src' with ["'self'"]. Whole lists are compared below, so one added source makes the
    // test fail.
    const rules = new Map(CONTENT_SECURITY_POLICY.split('; ').map((r) => [r.split(' ')[0], r.split(' ').slice(1)] as const));
    expect(rules.get('default-src')).toEqual(["'none'"]);
    expect(rules.get('script-src')).toEqual(["'self'"]);
    expect(rules.get('connect-src')).toEqual(["'self'"]);
    // Browsers do not fall back to default-src for this directive, so it has to be stated for the
    // app to be kept out of foreign frames.
    expect(rules.get('frame-ancestors')).toEqual(["'none'"]);
    // The installable app: its manifest and its offline copy's worker, from its own origin only.
    expect(rules.get('manifest-src')).toEqual(["'self'"]);
    expect(rules.get('worker-src')).toEqual(["'self'"]);
  });
});

describe('crash store bound', () => {
  it('keeps the newest reports within the size set for the server', async () => {
    // The body limit leaves room for a posting of 1005 bytes, "data=" and 1000 characters, and the
    // rate limit is raised so that it does not stop the six posts.
    const { server, port } = await start({ bodyLimit: 1024, crashStoreLimit: 2500, rateLimitMax: 100 });
    // A report is one digit and 999 letters, 1000 bytes. Two fit into 2500; the third makes 3000,
    // so the oldest goes and 2000 remain. The same happens with each later one, which leaves 4 and
    // 5.
    for (let i = 0; i < 6; i++) expect((await post(port, crashUrl, `data=${i}${'x'.repeat(999)}`)).status).toBe(200);
    expect((await server.crashes.list()).map((c) => c.data[0])).toEqual(['4', '5']);
    // The size is the store's own total of text bytes, so it must have come down with the deleted
    // reports.
    expect(await server.crashes.size()).toBe(2000);
  });
});
