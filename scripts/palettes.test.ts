/*
 * Guards the stored palette file from both sides: its contents must equal a fresh computation, and
 * a real build must carry the palette variables without the library that computes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './build-app';
import { computePalettes, PALETTES_FILE } from './palettes';

describe('precomputed palettes', () => {
  it('are what the framework itself computes for the app colours (run scripts/palettes.ts after a change)', async () => {
    const kept: unknown = JSON.parse(fs.readFileSync(PALETTES_FILE, 'utf8'));
    expect(kept).toEqual(await computePalettes());
  });

  it('keep the framework colour library out of the built app', async () => {
    // The build goes to a fresh temporary folder, which the finally block removes even when an
    // expectation fails.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-build-'));
    try {
      await buildApp({ outDir: out, serverBase: 'localhost:8080/', quiet: true });
      const js = fs
        .readdirSync(path.join(out, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8'))
        .join('\n');
      // A message text of that library, which minifying leaves as it is.
      expect(js).not.toContain('with color');
      // Without this, the check above would also pass on empty output.
      expect(js).toContain('--f7-md-primary');
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
