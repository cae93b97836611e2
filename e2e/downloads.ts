// Files the app hands over in chromium (the report's PDF and CSV, the log's
// export), saved into a folder of the test's own; a PDF read back as its words.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { afterAll } from 'vitest';
import { page, runUntil } from './session';

/** A folder for the test file's downloads, removed after its tests. */
export function useDownloads(): { downloaded: (selector: string, limit?: number) => Promise<string> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-download-e2e-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    /** Clicks, lets app time pass until the download the click starts has come, and saves it; its file. */
    async downloaded(selector: string, limit = 30_000): Promise<string> {
      let got: Download | null = null;
      const waiting = page.waitForEvent('download', { timeout: 120_000 }).then((d) => (got = d));
      await page.click(selector);
      await runUntil(`a download from ${selector}`, async () => got !== null, limit);
      const d = await waiting;
      const file = path.join(dir, d.suggestedFilename());
      await d.saveAs(file);
      return file;
    },
  };
}

/** The PDF's text as Debian's pdftotext reads it, runs of white space as one space. */
export const pdfWords = (file: string): string => execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');

const dialogTitle = () => page.evaluate(() => document.querySelector('.dialog.modal-in .dialog-title')?.textContent ?? null);

/** No dialog, and the toolkit past its close delay, so taps are taken again. */
export async function runUntilNoDialog(limit?: number): Promise<void> {
  await runUntil('no dialog', async () => (await dialogTitle()) === null, limit);
  await page.clock.runFor(1000);
}
