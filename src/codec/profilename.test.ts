/*
 * Runs the name check over a table of names and expected faults, null meaning accepted, and pins
 * the length limit from both sides: 256 units pass and 257 give 'long'.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_NAME_MAX, ProfileNameFaultOf } from './profilename';

describe('the profile name rule', () => {
  it.each([
    ['Hall', null],
    ['My TV · 2', null],
    ['Ελληνικά 🙂', null],
    ['x'.repeat(PROFILE_NAME_MAX), null],
    ['x'.repeat(PROFILE_NAME_MAX + 1), 'long'],
    ['Ha\tll', 'control'],
    ['Hall\r\n', 'control'],
    ['Ha\nll', 'control'],
    ['\u0000', 'control'],
    ['bell \u0007', 'control'],
    ['del \u007f', 'control'],
    // Not control characters: the server keeps them.
    ['no-break\u00a0space', null],
  ])('%j gives %j', (name, fault) => {
    expect(ProfileNameFaultOf(name)).toBe(fault);
  });
});
