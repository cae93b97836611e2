/*
 * Checks the channel plan and both lookups, which reduce their input to a whole number and then
 * need an exact match.
 */
import { describe, expect, it } from 'vitest';
import { ChanToFreq, FreqToChan, chans, freqs } from './channels';

describe('channel plan', () => {
  it('holds VHF 5-12 then UHF 21-69, 57 channels with their centre frequencies', () => {
    expect(chans).toHaveLength(57);
    expect(freqs).toHaveLength(57);
    expect(chans.slice(0, 9)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 21]);
    expect(freqs.slice(0, 9)).toEqual([177500, 184500, 191500, 198500, 205500, 212500, 219500, 226500, 474000]);
    expect(chans[56]).toBe(69);
    expect(freqs[56]).toBe(858000);
    // UHF runs on an 8 MHz raster without gaps
    for (let i = 9; i < 57; i++) expect(freqs[i] - freqs[i - 1]).toBe(8000);
  });

  // Fractions are cut before the lookup, so 474000.9 finds 21, while 474001 is one kHz off and
  // gives "--". Text without a number becomes NaN, which indexOf never matches.
  it.each([
    [474000, undefined, 21],
    [177500, undefined, 5],
    [858000, undefined, 69],
    [226500, true, '12'],
    ['474000', undefined, 21],
    ['474000.9', undefined, 21],
    [474000.9, true, '21'],
    [474001, undefined, '--'],
    [0, undefined, '--'],
    [0, true, '--'],
    ['', undefined, '--'],
    ['abc', undefined, '--'],
    [NaN, undefined, '--'],
  ])('FreqToChan(%j, %s) is %j', (freq, asText, expected) => {
    expect(FreqToChan(freq, asText)).toBe(expected);
  });

  // 13 and 20 lie in the gap between the bands, 4 and 70 just beyond the ends of the plan.
  it.each([
    [21, 474000],
    [69, 858000],
    [5, 177500],
    ['05', 177500],
    ['12', 226500],
    [13, 0],
    [20, 0],
    [70, 0],
    [4, 0],
    ['--', 0],
    [undefined, 0],
  ])('ChanToFreq(%j) is %i', (chan, expected) => {
    expect(ChanToFreq(chan)).toBe(expected);
  });

  it('every plan channel maps to its frequency and back', () => {
    for (const c of chans) expect(FreqToChan(ChanToFreq(c))).toBe(c);
  });
});
