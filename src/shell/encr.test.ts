/*
 * Checks the hashes made from a phone's unique number against fixed digests, so a change of
 * algorithm, text encoding or prefix shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CrashReportId, Encr, OwnerValue } from './encr';

describe('the owner hash', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('is SHA-256 in lower-case hex: %j', (text, hex) => {
    expect(Encr(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes, so accented text is stable', () => {
    // the digest of the two bytes c3 a9, not of one Latin-1 byte or a UTF-16 unit
    expect(Encr('\u00e9')).toBe('4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c');
    // No Unicode normalisation takes place: the single letter is the bytes c3 a9, the e with a
    // combining accent is 65 cc 81, so the two hash apart.
    expect(Encr('é')).not.toBe(Encr('e\u0301'));
  });

  it('is the hash of brand, "_" and number: 64 hex digits, the same for the same number, other for another', () => {
    const a = OwnerValue('3f2a9c1e-7d2b-4c55-9e0a-0123456789ab');
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // The fixed digest also pins the brand: another APP_COMPANY would give the same number another
    // owner value.
    expect(a).toBe('c7b16c06d2dc6950eab428e453d1ff735970854ddf82a31f509d3c0b241126a1');
    expect(OwnerValue('3f2a9c1e-7d2b-4c55-9e0a-0123456789ab')).toBe(a);
    expect(OwnerValue('3f2a9c1e-7d2b-4c55-9e0a-0123456789ac')).not.toBe(a);
    expect(a).not.toContain('3f2a9c1e');
  });
});

describe('the crash-report id', () => {
  it('is a hash of the number other than the owner value: 64 hex digits, the same for the same number', () => {
    const number = '3f2a9c1e-7d2b-4c55-9e0a-0123456789ab';
    const id = CrashReportId(number);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(CrashReportId(number)).toBe(id);
    expect(CrashReportId(number + 'c')).not.toBe(id);
    // Both values come from Encr, so the input has to keep them apart: here 'crash report_' stands
    // before brand and number.
    expect(id).not.toBe(OwnerValue(number));
    expect(id).not.toBe(Encr(number));
    expect(id).not.toContain('3f2a9c1e');
  });
});
