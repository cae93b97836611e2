// The reference server on loopback under 50 connections: the version list and
// crash-report posts (each stored in SQLite), a bounded number of requests
// each, then the version list while one address floods crash posts. Prints
// requests per second and p99 latency for each. The server runs in a process
// of its own so that the load tool does not share its thread.
//
// Then slow clients: 2,000 from one address, each sending one header line
// every 5 s and reconnecting 1 s after it was closed, while phones from another
// address read the version list; the share answered within 2 s and the
// server's memory.
//
// Then a hung database: the store stops answering (SQLite's write lock held by
// another connection; PostgreSQL behind a proxy that stops forwarding) while
// crash posts come in and the version list is read.
//
// Then the stores side by side: the restore listing and backup posting on
// SQLite, and on PostgreSQL (DATABASE_URL) with one and with four server
// processes sharing one port. `--store sqlite|postgres --processes n` runs one
// row of that table alone.
import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportFigures, type Figure } from './report';

const CONNECTIONS = 50;
const VERSION_REQUESTS = 50_000;
const CRASH_REQUESTS = 5_000;
const FLOOD_REQUESTS = 50_000;
const out = (line: string) => process.stdout.write(line + '\n');

type StoreKind = 'sqlite' | 'postgres';
const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

// --- the server side: `--serve <rate limit> <store> <processes>` starts them and prints the port ---

/** One server process; under the cluster, every worker listens on the primary's one port. */
async function serveOne(rateLimitMax: number, dataDir: string, env: Record<string, string | undefined>): Promise<number> {
  const { buildServer } = await import('../server/app');
  const { readSettings } = await import('../server/settings');
  const settings = { ...readSettings({ ...env, DATA_DIR: dataDir, APP_DIR: '' }), port: 0, rateLimitMax };
  const { app } = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('SIGTERM', () => {
    void app.close().finally(() => process.exit(0));
  });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

async function serve(rateLimitMax: number, store: StoreKind, processes: number): Promise<void> {
  if (cluster.isWorker) {
    const port = await serveOne(rateLimitMax, process.env.BENCH_DATA_DIR ?? '', process.env);
    process.send?.({ port });
    return;
  }
  const { seedVersionList } = await import('../server/versions');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  seedVersionList(dataDir, ['Zelt\t1.3.2', 'Other\t2.0.1']);
  // The load tool stands in for a load balancer: what it forwards is the phone's address.
  const env: Record<string, string> = { BENCH_DATA_DIR: dataDir, DATABASE_URL: '', TRUST_PROXY: '127.0.0.1' };
  let drop = (): Promise<void> => Promise.resolve();
  if (store === 'postgres') {
    if (DATABASE_URL === null) throw new Error('the PostgreSQL rows need DATABASE_URL');
    const { postgresStore } = await import('../server/pgstore');
    const schema = `bench_${crypto.randomBytes(6).toString('hex')}`;
    Object.assign(env, { DATABASE_URL, DATABASE_SCHEMA: schema });
    // Migrated once here, so that the workers start on a ready schema.
    await (await postgresStore({ url: DATABASE_URL, schema })).close();
    drop = async () => {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    };
  }
  const done = (): void => {
    void drop().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  if (processes === 1 && store === 'sqlite') {
    // The earlier figures came from one plain process; keep that path as it was.
    const port = await serveOne(rateLimitMax, dataDir, env);
    process.removeAllListeners('SIGTERM');
    process.stdout.write(JSON.stringify({ port, dataDir }) + '\n');
    process.on('SIGTERM', done);
    return;
  }
  const workers = Array.from({ length: processes }, () => cluster.fork(env));
  const ports = await Promise.all(
    workers.map((w) => new Promise<number>((resolve) => w.once('message', (m: { port: number }) => resolve(m.port)))),
  );
  process.stdout.write(JSON.stringify({ port: ports[0], dataDir }) + '\n');
  process.on('SIGTERM', () => {
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) done();
      });
      w.kill('SIGTERM');
    }
  });
}

// --- the load side ---

interface Server {
  port: number;
  /** Where the server keeps its SQLite file. */
  dataDir: string;
  child: ChildProcess;
}

/** `env` goes to the server process (a database address of the benchmark's own, say). */
function startServer(rateLimitMax: number, store: StoreKind = 'sqlite', processes = 1, env: Record<string, string> = {}): Promise<Server> {
  const args = ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(rateLimitMax), store, String(processes)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const output = child.stdout;
  if (!output) throw new Error('no output from the server process');
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    const lines = createInterface({ input: output });
    lines.once('line', (line) => resolve({ ...(JSON.parse(line) as { port: number; dataDir: string }), child }));
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/** A crash report as the app writes it: header, phone, device and 100 activity lines, the error; about 8 kB. */
function crashBody(): string {
  const CRLF = '\r\n';
  const activity = Array.from(
    { length: 100 },
    (_, i) => `NEW ADVERTISE: \t{"id":"C4:64:E3:30:00:${String(i).padStart(2, '0')}","rssi":-${50 + (i % 40)}}`,
  );
  const text =
    `------------- 2026-12-24 08:00:00 -------------${CRLF}phone=Acme A1\tplatform=android 13\tuuid=u-1\tapp=Zelt v1.3.2${CRLF}${CRLF}` +
    `--- BT device ---${CRLF}mac=C4:64:E3:10:00:01\tmodel=tarvob\tshow=KTA-6100\tname=Roof${CRLF}${CRLF}` +
    `--- Activity ---${CRLF}${activity.join(CRLF)}${CRLF}${CRLF}` +
    `Uncaught TypeError: x is undefined${CRLF}url:http://localhost/assets/index.js${CRLF}line:1${CRLF}col:200${CRLF}${CRLF}` +
    `stack:TypeError: x is undefined\n    at f (index.js:1:200)${CRLF}${CRLF}${CRLF}`;
  return 'data=' + encodeURIComponent(text);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  codes: string;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const started = process.hrtime.bigint();
  const r = await autocannon({ connections: CONNECTIONS, ...options });
  // A run bounded by a count ends on the tool's next whole-second tick, so its own duration overstates it; a
  // timed run's duration leaves out the start of the load threads.
  const seconds = options.duration !== undefined ? r.duration : Number(process.hrtime.bigint() - started) / 1e9;
  const codes = Object.entries({ '2xx': r['2xx'], '4xx': r['4xx'], '5xx': r['5xx'], errors: r.errors, timeouts: r.timeouts })
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return { rps: r.requests.total / seconds, p50: r.latency.p50, p99: r.latency.p99, codes };
}

const show = (label: string, requests: number, f: Figures) =>
  out(
    `${label}: ${Math.round(f.rps).toLocaleString('en')} requests/s, p99 ${f.p99} ms (${requests.toLocaleString('en')} requests: ${f.codes})`,
  );

// --- slow clients from one address ---

const SLOW_CLIENTS = 2000;
const SLOW_LINE_EVERY_MS = 5000;
const SLOW_RECONNECT_MS = 1000;
/** Loopback has a whole /8: the slow clients and the reading phones come from addresses of their own. */
const SLOW_FROM = '127.0.0.2';
const READER_FROM = '127.0.0.3';
const READERS = 10;
const READ_EVERY_MS = 100;
const ANSWER_WITHIN_MS = 2000;
const SLOW_WARM_UP_MS = 3000;
const SLOW_SECONDS = 20;

/** `--slow-clients <port> <n>`: a process of its own, so that the reading phones' timings are not its event loop's. */
function slowClients(port: number, n: number): void {
  let attempts = 0;
  const one = (): void => {
    attempts++;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: SLOW_FROM });
    let lines = 0;
    const drip = setInterval(() => socket.write(`X-Slow-${lines++}: 1\r\n`), SLOW_LINE_EVERY_MS);
    socket.once('connect', () => socket.write('GET /app/latest_android.txt HTTP/1.1\r\nHost: x\r\n'));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(drip);
      setTimeout(one, SLOW_RECONNECT_MS);
    });
  };
  for (let i = 0; i < n; i++) one();
  process.on('SIGTERM', () => {
    process.stdout.write(JSON.stringify({ attempts }) + '\n');
    process.exit(0);
  });
}

/** One version-list read from a phone of its own connection: its time in ms, or null when not answered 200 in time. */
function readVersionList(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(
      { host: '127.0.0.1', port, path: '/app/latest_android.txt', localAddress: READER_FROM, agent: false },
      (res) => {
        res.resume();
        res.once('end', () => {
          clearTimeout(late);
          const ms = performance.now() - started;
          resolve(res.statusCode === 200 && ms <= ANSWER_WITHIN_MS ? ms : null);
        });
      },
    );
    const late = setTimeout(() => {
      request.destroy();
      resolve(null);
    }, ANSWER_WITHIN_MS);
    request.once('error', () => {
      clearTimeout(late);
      resolve(null);
    });
  });
}

interface ReadFigures {
  asked: number;
  answered: number;
  p99: number;
}

/** Phones reading the version list, each every READ_EVERY_MS, for `seconds`. */
async function readers(port: number, seconds: number): Promise<ReadFigures> {
  const until = performance.now() + seconds * 1000;
  const times: number[] = [];
  let asked = 0;
  const phone = async (): Promise<void> => {
    while (performance.now() < until) {
      const started = performance.now();
      asked++;
      const ms = await readVersionList(port);
      if (ms !== null) times.push(ms);
      const rest = READ_EVERY_MS - (performance.now() - started);
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    }
  };
  await Promise.all(Array.from({ length: READERS }, phone));
  times.sort((a, b) => a - b);
  const p99 = times.length > 0 ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] : NaN;
  return { asked, answered: times.length, p99 };
}

/** Resident memory of a process, MiB (Linux). */
function rssMiB(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return kb === undefined ? NaN : Number(kb) / 1024;
}

async function slowClientRow(): Promise<Figure[]> {
  const server = await startServer(60);
  let attacker: ChildProcess | null = null;
  try {
    const before = await readers(server.port, 2);
    const rssBefore = rssMiB(server.child.pid);
    attacker = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--slow-clients', String(server.port), String(SLOW_CLIENTS)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise((r) => setTimeout(r, SLOW_WARM_UP_MS));
    let rssPeak = rssMiB(server.child.pid);
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMiB(server.child.pid))), 500);
    const during = await readers(server.port, SLOW_SECONDS);
    clearInterval(sampler);
    const rssAfter = rssMiB(server.child.pid);
    const output = attacker.stdout;
    const counts = new Promise<{ attempts: number }>((resolve) => {
      if (output) createInterface({ input: output }).once('line', (line) => resolve(JSON.parse(line) as { attempts: number }));
    });
    attacker.kill('SIGTERM');
    const { attempts } = await counts;
    attacker = null;
    const share = (100 * during.answered) / during.asked;
    out(
      `\nslow clients: ${SLOW_CLIENTS.toLocaleString('en')} from one address (a header line every ${SLOW_LINE_EVERY_MS / 1000} s, reconnecting ${SLOW_RECONNECT_MS / 1000} s after being closed; ${attempts.toLocaleString('en')} connections in ${SLOW_SECONDS + SLOW_WARM_UP_MS / 1000} s), ${READERS} phones from another reading the version list every ${READ_EVERY_MS} ms`,
    );
    out(`  alone: ${before.answered}/${before.asked} answered within ${ANSWER_WITHIN_MS / 1000} s, p99 ${before.p99.toFixed(1)} ms`);
    out(
      `  during: ${during.answered.toLocaleString('en')}/${during.asked.toLocaleString('en')} answered within ${ANSWER_WITHIN_MS / 1000} s (${share.toFixed(1)} %), p99 ${during.p99.toFixed(1)} ms`,
    );
    out(
      `  server memory: ${rssBefore.toFixed(0)} MiB before, at most ${rssPeak.toFixed(0)} MiB during, ${rssAfter.toFixed(0)} MiB at the end`,
    );
    out('  goal: at least 95 % answered within 2 s, memory bounded (before the per-address bound: 4.8 % answered)');
    return [
      {
        figure: 'version list answered within 2 s during 2,000 slow clients',
        value: `${share.toFixed(1)} %`,
        target: '>= 95 %',
        ok: share >= 95,
      },
      { figure: 'server memory during the slow clients', value: `${rssPeak.toFixed(0)} MiB (${rssBefore.toFixed(0)} before)` },
    ];
  } finally {
    attacker?.kill('SIGKILL');
    await stopServer(server);
  }
}

// --- a hung database ---

const HUNG_SECONDS = 8;

/** Crash posts from phones and the version list read while the store does not answer. */
async function hungRow(store: StoreKind): Promise<Figure[]> {
  let hang: { hang(): void; release(): void; close(): Promise<void> };
  let server: Server;
  if (store === 'sqlite') {
    server = await startServer(1_000_000_000);
    const Database = (await import('better-sqlite3')).default;
    const { DB_FILE } = await import('../server/db');
    const holder = new Database(path.join(server.dataDir, DB_FILE));
    hang = {
      // Another connection takes the write lock and keeps it, as a process that hangs in a transaction would.
      hang: () => holder.exec('BEGIN IMMEDIATE'),
      release: () => holder.exec('ROLLBACK'),
      close: () => {
        holder.close();
        return Promise.resolve();
      },
    };
  } else {
    if (DATABASE_URL === null) throw new Error('the PostgreSQL row needs DATABASE_URL');
    const { stallingProxy } = await import('../server/store.testing');
    const proxy = await stallingProxy(DATABASE_URL);
    server = await startServer(1_000_000_000, 'postgres', 1, { DATABASE_URL: proxy.url });
    hang = { hang: () => proxy.stall(), release: () => proxy.resume(), close: () => proxy.close() };
  }
  const label =
    store === 'sqlite' ? 'SQLite (its write lock held by another connection)' : 'PostgreSQL (behind a proxy that stops forwarding)';
  try {
    const base = `http://127.0.0.1:${server.port}`;
    hang.hang();
    const posting = load({
      url: `${base}/app/errors/submit.php`,
      requests: [{ method: 'POST', body: 'data=hung', setupRequest: PHONE_LISTING }],
      duration: HUNG_SECONDS,
    });
    const reading = await readers(server.port, HUNG_SECONDS);
    const posts = await posting;
    hang.release();
    const share = (100 * reading.answered) / reading.asked;
    out(
      `\nhung database, ${label}: crash posts from phones on ${CONNECTIONS} connections and ${READERS} phones reading the version list, ${HUNG_SECONDS} s`,
    );
    out(`  posts: ${posts.codes}; p50 ${posts.p50} ms, p99 ${posts.p99} ms (the store timeout is 2 s)`);
    out(
      `  version list: ${reading.answered}/${reading.asked} answered within ${ANSWER_WITHIN_MS / 1000} s (${share.toFixed(1)} %), p99 ${reading.p99.toFixed(1)} ms`,
    );
    out(
      store === 'sqlite'
        ? '  (before the store timeout: each post waited 5 s for the lock on the thread, and the version list was 0 % answered)'
        : '  (before the store timeout: posts waited 5 s for a new connection, and on a connection already open until the 10 s socket timeout, 408)',
    );
    const name = store === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    return [
      {
        figure: `hung ${name}: posting answered 503 by (p99)`,
        value: `${posts.p99} ms`,
        target: 'about 2 s, under the 10 s socket timeout',
        ok: posts.p99 < 3000,
      },
      { figure: `hung ${name}: version list answered within 2 s`, value: `${share.toFixed(1)} %`, target: '>= 95 %', ok: share >= 95 },
    ];
  } finally {
    await stopServer(server);
    await hang.close();
  }
}

// --- the stores side by side ---

/** Each store row loads for this long; the load tool's own bounded runs end on whole seconds. */
const STORE_SECONDS = 8;
/** The load tool's threads: one alone cannot keep four server processes busy. */
const LOAD_THREADS = 4;
const here = path.dirname(fileURLToPath(import.meta.url));
const PHONE_LISTING = path.join(here, 'phone-listing.cjs');
const PHONE_BACKUP = path.join(here, 'phone-backup.cjs');
const { backupBody } = createRequire(import.meta.url)(PHONE_BACKUP) as { backupBody: (owner: string) => string };

interface Row {
  label: string;
  listing: Figures;
  posting: Figures;
}

async function storeRow(store: StoreKind, processes: number): Promise<Row> {
  const server = await startServer(1_000_000_000, store, processes);
  const base = `http://127.0.0.1:${server.port}/app/backup/`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  try {
    const owner = crypto.randomBytes(32).toString('hex');
    // The listed phone has two backups (4.5 kB of listing).
    for (let i = 0; i < 2; i++) {
      const res = await fetch(base + 'backup.php', { method: 'POST', headers: form, body: backupBody(owner) });
      if ((await res.text()) !== 'OK') throw new Error('the listed backups were not stored');
    }
    const spread = { duration: STORE_SECONDS, workers: LOAD_THREADS };
    // Phones behind the balancer, each counted under its own address by the rate limit.
    const listingRequest = {
      url: base + 'restore.php',
      requests: [{ method: 'POST' as const, body: `a=${owner}`, setupRequest: PHONE_LISTING }],
    };
    await load({ ...listingRequest, duration: 2, workers: LOAD_THREADS }); // warm up every process
    const listing = await load({ ...listingRequest, ...spread });
    const posting = await load({ url: base + 'backup.php', requests: [{ method: 'POST', setupRequest: PHONE_BACKUP }], ...spread });
    return { label: `${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`, listing, posting };
  } finally {
    await stopServer(server);
  }
}

async function storeTable(only: { store: StoreKind; processes: number } | null): Promise<void> {
  const plan: Array<[StoreKind, number]> = only
    ? [[only.store, only.processes]]
    : [
        ['sqlite', 1],
        ['postgres', 1],
        ['postgres', 4],
      ];
  out(
    `\nstores: restore listing and backup posting, ${STORE_SECONDS} s each, ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, each request from a phone address of its own behind the balancer`,
  );
  const rows: Row[] = [];
  for (const [store, processes] of plan) {
    if (store === 'postgres' && DATABASE_URL === null) {
      out(`(${store} with ${processes} process(es) skipped: set DATABASE_URL to a database the benchmark may create schemas in)`);
      continue;
    }
    rows.push(await storeRow(store, processes));
  }
  const cell = (f: Figures) => `${Math.round(f.rps).toLocaleString('en').padStart(7)} req/s  p99 ${String(f.p99).padStart(3)} ms`;
  out(`${'store'.padEnd(26)}| ${'listing'.padEnd(25)}| posting`);
  for (const r of rows) {
    out(`${r.label.padEnd(26)}| ${cell(r.listing)} | ${cell(r.posting)}`);
    out(`  replies: listing ${r.listing.codes}; posting ${r.posting.codes}`);
  }
  out('targets: listing at least 5,000 requests/s with p99 under 20 ms on either store; four PostgreSQL processes at least 2.5 times one');
  const one = rows.find((r) => r.label === 'PostgreSQL, 1 process');
  const four = rows.find((r) => r.label === 'PostgreSQL, 4 processes');
  if (one && four) {
    out(
      `four processes against one on PostgreSQL: listing ${(four.listing.rps / one.listing.rps).toFixed(2)}x, posting ${(four.posting.rps / one.posting.rps).toFixed(2)}x`,
    );
  }
}

async function bench(): Promise<Figure[]> {
  out(`server: reference server on loopback, ${CONNECTIONS} connections, the load tool in another process`);
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const body = crashBody();
  let alone: Figures;

  // A limit far above these counts, so that every post is stored and none is refused.
  const open = await startServer(1_000_000_000);
  const base = `http://127.0.0.1:${open.port}`;
  try {
    await load({ url: `${base}/app/latest_android.txt`, amount: 2_000 }); // warm up
    alone = await load({ url: `${base}/app/latest_android.txt?rnd=0.5`, amount: VERSION_REQUESTS });
    show('version list', VERSION_REQUESTS, alone);
    show(
      `crash post (${(body.length / 1024).toFixed(1)} kB body, stored)`,
      CRASH_REQUESTS,
      await load({ url: `${base}/app/errors/submit.php`, method: 'POST', headers: form, body, amount: CRASH_REQUESTS }),
    );
  } finally {
    await stopServer(open);
  }

  // The default rate limit: the flood is refused with 429 while the version list is read.
  const guarded = await startServer(60);
  const gbase = `http://127.0.0.1:${guarded.port}`;
  let list: Figures;
  try {
    const flood = load({ url: `${gbase}/app/errors/submit.php`, method: 'POST', headers: form, body, amount: FLOOD_REQUESTS });
    list = await load({ url: `${gbase}/app/latest_android.txt`, amount: VERSION_REQUESTS });
    const posts = await flood;
    show('version list during a crash-post flood from one address (default rate limit)', VERSION_REQUESTS, list);
    show('  the flood itself', FLOOD_REQUESTS, posts);
  } finally {
    await stopServer(guarded);
  }
  out(`reference: the version list alone, above; during the flood it keeps ${Math.round((100 * list.rps) / alone.rps)} % of that rate`);
  out('(when the limits were missing, one client flooding crash posts took the version list from 60,000 to 142 requests/s)');
  const figures = await slowClientRow();
  figures.push(...(await hungRow('sqlite')));
  if (DATABASE_URL !== null) figures.push(...(await hungRow('postgres')));
  else out('(the hung PostgreSQL row skipped: set DATABASE_URL to a database the benchmark may create schemas in)');
  return figures;
}

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const serveAt = process.argv.indexOf('--serve');
const slowAt = process.argv.indexOf('--slow-clients');
if (slowAt >= 0) {
  slowClients(Number(process.argv[slowAt + 1]), Number(process.argv[slowAt + 2]));
} else if (serveAt >= 0) {
  // Cluster workers run this file again with the same arguments.
  const [limit, store, processes] = process.argv.slice(serveAt + 1);
  await serve(Number(limit), store === 'postgres' ? 'postgres' : 'sqlite', Number(processes ?? 1));
} else if (process.argv.includes('--slow')) {
  reportFigures('server', await slowClientRow());
} else if (arg('--hung') !== undefined) {
  reportFigures('server', await hungRow(arg('--hung') === 'postgres' ? 'postgres' : 'sqlite'));
} else if (arg('--store') !== undefined) {
  const store = arg('--store');
  if (store !== 'sqlite' && store !== 'postgres') throw new Error('--store is sqlite or postgres');
  await storeTable({ store, processes: Number(arg('--processes') ?? 1) });
} else {
  const figures = await bench();
  await storeTable(null);
  reportFigures('server', figures);
}
