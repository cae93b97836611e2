/*
 * Checks the hand-written digest in two ways: against fixed hex strings, and against Node's own
 * hash for lengths and characters that exercise the padding and the UTF-8 encoding.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256Hex } from './sha256';

const reference = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('Sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('gives the published digest of %j', (text, hex) => {
    expect(Sha256Hex(text)).toBe(hex);
  });

  // Lengths around the block's end (55, 56 and 64 bytes change the padding), several blocks, and
  // characters of two, three and four UTF-8 bytes.
  it.each([1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_000])('agrees with Node for %i bytes', (n) => {
    // An ASCII letter takes one UTF-8 byte, so n is also the byte length: 55 + 9 fills one 64-byte
    // block exactly, while 56 + 9 needs a second.
    const text = 'x'.repeat(n);
    expect(Sha256Hex(text)).toBe(reference(text));
  });

  it.each(['é', 'e\u0301', 'Zelt_3f2a9c1e-7d2b-4c55-9e0a-0123456789ab', 'Ωμέγα €', '📡 antenna', 'crash report_Zelt_' + '9'.repeat(60)])(
    'agrees with Node for %j',
    (text) => {
      expect(Sha256Hex(text)).toBe(reference(text));
    },
  );
});
