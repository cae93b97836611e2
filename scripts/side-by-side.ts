// Runs npm scripts at once (the static checks: each is short and mostly waits
// on one core) and prints each one's output whole when it ends, so the logs do
// not interleave; fails when any of them failed.
import { spawn } from 'node:child_process';

function run(script: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => out.push(b));
    child.on('close', (code) => {
      process.stdout.write(`> ${script}${code === 0 ? '' : ` failed (exit ${code ?? 'signal'})`}\n${Buffer.concat(out).toString()}`);
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(process.argv.slice(2).map(run));
process.exitCode = results.every(Boolean) ? 0 : 1;
