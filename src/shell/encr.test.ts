import { describe, expect, it } from 'vitest';
import { Encr, OwnerValue } from './encr';

describe('the owner hash', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('is SHA-256 in lower-case hex: %j', (text, hex) => {
    expect(Encr(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes, so accented text is stable', () => {
    expect(Encr('é')).toBe(Encr('\u00e9'));
    expect(Encr('é')).not.toBe(Encr('e\u0301'));
  });

  it('is the hash of brand, "_" and number: 64 hex digits, the same for the same number, other for another', () => {
    const a = OwnerValue('3f2a9c1e-7d2b-4c55-9e0a-0123456789ab');
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).toBe(Encr('Zelt_3f2a9c1e-7d2b-4c55-9e0a-0123456789ab'));
    expect(OwnerValue('3f2a9c1e-7d2b-4c55-9e0a-0123456789ab')).toBe(a);
    expect(OwnerValue('3f2a9c1e-7d2b-4c55-9e0a-0123456789ac')).not.toBe(a);
    expect(a).not.toContain('3f2a9c1e');
  });
});
