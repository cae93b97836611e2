// The reference server on loopback under 50 connections: the version list and
// crash-report posts (each stored in SQLite), a bounded number of requests
// each, then the version list while one address floods crash posts. Prints
// requests per second and p99 latency for each. The server runs in a process
// of its own so that the load tool does not share its thread.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const VERSION_REQUESTS = 50_000;
const CRASH_REQUESTS = 5_000;
const FLOOD_REQUESTS = 50_000;
const out = (line: string) => process.stdout.write(line + '\n');

// --- the server side: `--serve <rate limit>` starts one and prints its port ---

async function serve(rateLimitMax: number): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { readSettings } = await import('../server/settings');
  const { seedVersionList } = await import('../server/versions');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  seedVersionList(dataDir, ['Zelt\t1.3.2', 'Other\t2.0.1']);
  const settings = { ...readSettings({ DATA_DIR: dataDir, APP_DIR: '' }), port: 0, rateLimitMax };
  const { app } = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n');
  process.on('SIGTERM', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// --- the load side ---

interface Server {
  port: number;
  child: ChildProcess;
}

function startServer(rateLimitMax: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(rateLimitMax)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output = child.stdout;
  if (!output) throw new Error('no output from the server process');
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    const lines = createInterface({ input: output });
    lines.once('line', (line) => resolve({ port: (JSON.parse(line) as { port: number }).port, child }));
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
  p99: number;
  codes: string;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, ...options });
  const codes = Object.entries({ '2xx': r['2xx'], '4xx': r['4xx'], '5xx': r['5xx'], errors: r.errors, timeouts: r.timeouts })
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return { rps: r.requests.total / r.duration, p99: r.latency.p99, codes };
}

const show = (label: string, requests: number, f: Figures) =>
  out(
    `${label}: ${Math.round(f.rps).toLocaleString('en')} requests/s, p99 ${f.p99} ms (${requests.toLocaleString('en')} requests: ${f.codes})`,
  );

async function bench(): Promise<void> {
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
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(Number(process.argv[serveAt + 1]));
else await bench();
