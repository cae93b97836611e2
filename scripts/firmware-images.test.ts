/*
 * Seeds firmware images into a temporary data folder made anew for each test, then reads the files
 * back from disk to check their names, sizes, versions and listing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirmwareVersionOf } from '../src/platform/sim/firmware';
import { seedTestFirmware, TEST_IMAGE_SIZE } from './firmware-images';

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-images-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because dataDir is set only when a test starts.
 */
const folder = () => path.join(dataDir, 'fw', 'tarvo', 'kta6100');

describe('the test images', () => {
  it('declare their versions to the virtual modulator, and the listing names the newest', () => {
    seedTestFirmware(dataDir);
    const names = fs.readdirSync(folder()).sort();
    expect(names).toEqual(['firmware.txt', 'kta6100-1.07.bin', 'kta6100-1.10.bin']);
    for (const [file, version] of [
      ['kta6100-1.07.bin', '1.07'],
      ['kta6100-1.10.bin', '1.10'],
    ]) {
      const bytes = fs.readFileSync(path.join(folder(), file));
      expect(bytes.length).toBe(TEST_IMAGE_SIZE);
      expect(FirmwareVersionOf(new Uint8Array(bytes))).toBe(version);
    }
    // The listing has version, date and file name, each ended by CR LF, and describes the last
    // image of the table.
    expect(fs.readFileSync(path.join(folder(), 'firmware.txt'), 'utf8')).toBe('1.10\r\n2026-10-05\r\nkta6100-1.10.bin\r\n');
  });

  it("leave a folder that already has an operator's listing alone, unless told to rewrite it", () => {
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), 'firmware.txt'), '2.0\r\nmine\r\nreal.bin\r\n');
    // An empty result means that every model folder was skipped. Only this one was given a
    // listing, so both this check and the overwrite below rely on the product table leading to
    // this single folder.
    expect(seedTestFirmware(dataDir)).toEqual([]);
    expect(fs.readdirSync(folder())).toEqual(['firmware.txt']);
    expect(seedTestFirmware(dataDir, { overwrite: true, size: 100 })).toEqual([folder()]);
    expect(fs.statSync(path.join(folder(), 'kta6100-1.10.bin')).size).toBe(100);
  });
});
